/*
 * Runs `shareFiles` against a fake gallery and a fake download offer, so each test can see what
 * was read and where it ended up. The pictures go to the browser's sheet when it exists and
 * accepts files, and to the download offer otherwise. A sheet the user dismisses ends the share
 * there, without an offer.
 */
import { TestBed } from '@angular/core/testing';
import { ionicForTest } from '../../testing/ionic';
import { provideInfoNotice } from '../../providers/toast-service/info-notice';
import { FileSystemFacility } from '../file-system';
import { DownloadedFile } from '../picture-downloads';
import { WebShareSheet } from './share-sheet.web';

const PICTURES = ['file:////storage/emulated/0/Pictures/own.png', 'file:////storage/emulated/0/Pictures/537img_1.png'];
const CONTENT = { message: 'Opening files', subject: 'Delegating control', url: '', fileURLs: PICTURES };

/** Gives the page a share sheet of its own for one test, which takes files when `takesFiles` says so. */
function browserShareSheet(takesFiles: boolean, share: (data: ShareData) => Promise<void>): void {
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
  // `shareFiles` goes to the sheet only when `canShare` is present and answers true, so both
  // properties have to be faked together.
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => takesFiles });
}

describe('WebShareSheet with files', () => {
  let sheet: WebShareSheet;
  let reads: string[];
  let downloads: DownloadedFile[];

  beforeEach(() => {
    reads = [];
    downloads = [];
    const fileSystem: Pick<FileSystemFacility, 'readFile'> = {
      readFile: async (folder, name) => {
        reads.push(`${folder} ${name}`);
        // Each file's content is its own name, so a later comparison shows whether bytes and names
        // stayed paired.
        return new TextEncoder().encode(name).buffer;
      },
    };
    TestBed.configureTestingModule({ imports: [ionicForTest()], providers: [provideInfoNotice()] });
    // The sheet calls `inject` in its field initialisers, which throws outside an injection
    // context, so a bare `new` would fail here.
    sheet = TestBed.runInInjectionContext(
      () =>
        new WebShareSheet(fileSystem, {
          offer: async (files: readonly DownloadedFile[]) => void downloads.push(...files),
        }),
    );
  });

  afterEach(() => {
    // Deleting works because the fakes were defined as configurable. It takes away the page's own
    // property, so whatever the browser's prototype offers shows through again for the next test.
    delete (navigator as { share?: unknown }).share;
    delete (navigator as { canShare?: unknown }).canShare;
  });

  it('hands the pictures, read from the gallery, to a browser sheet that takes files', async () => {
    const shared: ShareData[] = [];
    browserShareSheet(true, async (data) => void shared.push(data));
    await sheet.shareFiles(CONTENT);
    // An address is split at its last slash: the folder comes without a trailing slash, then the
    // name.
    expect(reads).toEqual([
      'file:////storage/emulated/0/Pictures own.png',
      'file:////storage/emulated/0/Pictures 537img_1.png',
    ]);
    expect(
      shared.map(({ title, text, files }) => ({ title, text, files: files?.map((f) => `${f.name} ${f.type}`) })),
    ).toEqual([
      { title: 'Delegating control', text: 'Opening files', files: ['own.png image/png', '537img_1.png image/png'] },
    ]);
    expect(downloads).toEqual([]);
  });

  it.each([
    ['has no share sheet', undefined],
    ['takes no files', false],
  ])('offers every picture for download when the browser %s', async (_, takesFiles) => {
    if (takesFiles !== undefined) browserShareSheet(takesFiles, () => Promise.reject(new Error('not called')));
    await sheet.shareFiles(CONTENT);
    expect(await Promise.all(downloads.map(async (file) => `${file.fileName} ${await file.data.text()}`))).toEqual([
      'own.png own.png',
      '537img_1.png 537img_1.png',
    ]);
  });

  it('takes a dismissed sheet as done, with no downloads', async () => {
    // `AbortError` is the one rejection that ends the share; another error would go on to offer
    // the downloads.
    browserShareSheet(true, () => Promise.reject(new DOMException('closed', 'AbortError')));
    await sheet.shareFiles(CONTENT);
    expect(downloads).toEqual([]);
  });
});
