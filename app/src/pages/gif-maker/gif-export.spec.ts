import { TestBed } from '@angular/core/testing';
import { GifReader } from 'omggif';
import { Observable, defer, firstValueFrom, from, of, throwError } from 'rxjs';
import { FILE_SYSTEM } from '../../platform/facilities';
import { DEVICE_MODE, WEB_PHONE_SETTINGS } from '../../platform/device.service';
import { PLAIN_ALERT } from '../../platform/facilities';
import { FileServiceProvider } from '../../providers/file-service/file-service';
import { GifRendering } from '../../providers/gif-encoder/gif-rendering';
import { startGifWorkerFromSource } from '../../testing/gif-worker';
import { DECODE_FAILED_TEXT, EXPORTING_TEXT, EXPORT_COMPLETED, GifExport, GifExportServices } from './gif-export';
import { ImageFile } from './image-file';

/**
 * Shared by the source pictures, the canvases and the decoded GIF, so pixels can be compared index
 * by index without scaling.
 */
const SIZE = 1000;

/** A 1000 × 1000 PNG picture: a diagonal gradient between two colours, with a bright disc. */
function picture(from: string, to: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = SIZE;
  const g = canvas.getContext('2d')!;
  const gradient = g.createLinearGradient(0, 0, SIZE, SIZE);
  gradient.addColorStop(0, from);
  gradient.addColorStop(1, to);
  g.fillStyle = gradient;
  g.fillRect(0, 0, SIZE, SIZE);
  g.fillStyle = '#fff6d0';
  g.beginPath();
  // The end angle of 7 exceeds 2π (about 6.28), which makes the canvas draw the full circle.
  g.arc(300, 300, 150, 0, 7);
  g.fill();
  // PNG is lossless, so any colour difference measured later comes from the GIF and not from the
  // source picture.
  return canvas.toDataURL('image/png');
}

function decodePicture(url: string): Observable<HTMLImageElement> {
  // Each subscription creates its own image. It emits once the picture is ready to draw, and a
  // picture that cannot be decoded rejects the promise and so becomes an error of the observable.
  return defer(() => {
    const image = new Image();
    image.src = url;
    return from(image.decode().then(() => image));
  });
}

async function pixelsOf(url: string): Promise<Uint8ClampedArray> {
  const image = await firstValueFrom(decodePicture(url));
  const canvas = new OffscreenCanvas(SIZE, SIZE);
  const g = canvas.getContext('2d')!;
  g.drawImage(image!, 0, 0);
  // Four bytes per pixel, RGBA, which is 4,000,000 bytes here and the same layout as the decoded
  // GIF frame.
  return g.getImageData(0, 0, SIZE, SIZE).data;
}

/**
 * Averages the difference per colour channel and skips alpha. A single pixel that is off by 3, 0
 * and 6 gives 9 / 3 = 3. Both arrays must have the same length.
 */
function meanAbsoluteError(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let sum = 0;
  for (let p = 0; p < a.length; p += 4) {
    sum += Math.abs(a[p] - b[p]) + Math.abs(a[p + 1] - b[p + 1]) + Math.abs(a[p + 2] - b[p + 2]);
  }
  return sum / ((a.length / 4) * 3);
}

/** Everything but the encoder at its boundary: what was written, what was shown. */
function services(overrides: Partial<GifExportServices> = {}) {
  // One list takes the messages of the loading indicator, the popups and the plain alert, so their
  // order relative to each other can be checked.
  const shown: string[] = [];
  const written: { folder: string; fileName: string; data: Uint8Array }[] = [];
  // Overrides replace a whole member, not parts of it: passing `files` drops both the gallery path
  // and the recording `writeFile`, and `written` then stays empty.
  const all: GifExportServices = {
    images: { convertBase64ToImageElement: decodePicture },
    files: {
      getImageGalleryPath: () => '/storage/emulated/0/Pictures/',
      writeFile: (folder, fileName, data) => {
        written.push({ folder, fileName, data });
        return of({ uri: folder + fileName });
      },
    },
    encoder: { create: (settings) => new GifRendering(settings, startGifWorkerFromSource) },
    loading: {
      showLoading: async (text) => void shown.push(`busy: ${text}`),
      updateLoading: (text) => void shown.push(`busy: ${text}`),
      dismissLoading: async () => void shown.push('busy dismissed'),
    },
    popups: { showAlert: async (title, message, ok) => void shown.push(`alert: ${title} / ${message} / ${ok}`) },
    plainAlert: { show: (message) => void shown.push(`plain: ${message}`) },
    clock: { now: () => 1546300800000 },
    ...overrides,
  };
  return { all, shown, written };
}

describe('GifExport', () => {
  // Drawn once for all the tests. The same strings serve as frame addresses and as the reference
  // for comparing colours.
  const sources = [picture('#d33', '#229'), picture('#2a4', '#ee2'), picture('#111', '#8cf')];
  const frames: ImageFile[] = [
    { imageURL: sources[0], imageDelay: 1000 },
    { imageURL: sources[1], imageDelay: 500 },
    { imageURL: sources[2], imageDelay: 2000 },
  ];

  it('writes one 1000 × 1000 GIF with the three frames, their delays and colours, into the gallery folder', async () => {
    const { all, shown, written } = services();
    await new GifExport(all).makeGIF(frames);

    // The file name contains the fixed clock value, which is why it can be predicted exactly.
    expect(written.map(({ folder, fileName }) => ({ folder, fileName }))).toEqual([
      { folder: '/storage/emulated/0/Pictures/', fileName: 'ZN1546300800000.gif' },
    ]);
    const gif = new GifReader(written[0].data);
    expect([gif.width, gif.height, gif.numFrames()]).toEqual([SIZE, SIZE, 3]);
    // GIF stores delays in hundredths of a second, so 1000 ms is read back as 100 and multiplied
    // by 10 for the comparison.
    expect([0, 1, 2].map((i) => gif.frameInfo(i).delay * 10)).toEqual([1000, 500, 2000]);
    const decoded = new Uint8ClampedArray(SIZE * SIZE * 4);
    for (const [i, source] of sources.entries()) {
      gif.decodeAndBlitFrameRGBA(i, decoded);
      // A GIF frame has at most 256 colours, so gradients cannot survive exactly. An average error
      // below 4 of 255 levels allows for that, yet still fails if frames are mixed up.
      expect(meanAbsoluteError(decoded, await pixelsOf(source))).toBeLessThan(4);
    }

    expect(shown[0]).toBe(`busy: ${EXPORTING_TEXT}`);
    expect(shown).toContain(`busy: ${EXPORTING_TEXT} 100%`);
    // The indicator has to be gone before the completion alert appears, and nothing may follow
    // that alert.
    expect(shown.slice(-2)).toEqual([
      'busy dismissed',
      `alert: ${EXPORT_COMPLETED.TITLE} / ${EXPORT_COMPLETED.MESSAGE} / ${EXPORT_COMPLETED.OK}`,
    ]);
  });

  it('writes nothing when a frame cannot be decoded, and says why', async () => {
    // Only the middle frame fails, which shows that one bad picture among good ones is enough to
    // prevent the file.
    const decode = (url: string) =>
      url === sources[1] ? throwError(() => new Error('not a picture')) : decodePicture(url);
    const { all, shown, written } = services({ images: { convertBase64ToImageElement: decode } });
    await new GifExport(all).makeGIF(frames);
    expect(written).toEqual([]);
    // Leaves out the opening busy text and lists everything after it, so neither a progress
    // percentage nor a completion alert can slip through.
    expect(shown.slice(1)).toEqual([
      'busy dismissed',
      `plain: ${DECODE_FAILED_TEXT}`,
      'plain: {"name":"Error","message":"not a picture"}',
    ]);
  });

  it('reports a failed write as JSON and shows no "Export completed"', async () => {
    // The error is a plain object without a name, so the expected JSON holds the message alone,
    // unlike the decoding case above.
    const files = { getImageGalleryPath: () => '', writeFile: () => throwError(() => ({ message: 'disk full' })) };
    const { all, shown } = services({ files });
    await new GifExport(all).makeGIF(frames.slice(0, 1));
    expect(shown.slice(-2)).toEqual(['busy dismissed', 'plain: {"message":"disk full"}']);
  });

  it('makes one GIF for a double tap', async () => {
    const { all, written } = services();
    const gifExport = new GifExport(all);
    // The second call starts before the first has been awaited, and both promises must settle for
    // the test to go on.
    await Promise.all([gifExport.makeGIF(frames.slice(0, 1)), gifExport.makeGIF(frames.slice(0, 1))]);
    expect(written.length).toBe(1);
  });

  it("lands in a web phone's gallery folder, where the file system reads it back", async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_MODE, useValue: 'web-phone' },
        { provide: WEB_PHONE_SETTINGS, useValue: { profile: crypto.randomUUID(), clockSkewMs: 0, diagnostics: false } },
        { provide: PLAIN_ALERT, useValue: { show: () => undefined } },
      ],
    });
    // Here the GIF goes to the real file service, so the result is looked up in the file system
    // instead of in `written`.
    const { all } = services({ files: TestBed.inject(FileServiceProvider) });
    await new GifExport(all).makeGIF(frames.slice(1));
    const fileSystem = TestBed.inject(FILE_SYSTEM);
    const gallery = `file:///${TestBed.inject(FileServiceProvider).getImageGalleryPath()}`;
    expect(await fileSystem.listFiles(gallery)).toContain('ZN1546300800000.gif');
    const gif = new GifReader(new Uint8Array(await fileSystem.readFile(gallery, 'ZN1546300800000.gif')));
    // The first frame was cut off, leaving delays of 500 and 2000 ms; frame 1 is therefore the
    // 2000 ms one, stored as 200 hundredths.
    expect([gif.width, gif.numFrames(), gif.frameInfo(1).delay]).toEqual([SIZE, 2, 200]);
  });
});
