/*
 * Runs the file service for a chosen device mode, with the plain alert replaced by a list of
 * messages. What one method stores is read back through another, so paths, names and bytes have to
 * agree between them. Further tests pin the random prefix to the ends of its range, the empty
 * addresses off Android, and failures that reach the subscriber without an alert.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { DeviceMode } from '../../platform/device-mode';
import { DEVICE_MODE, WEB_PHONE_SETTINGS } from '../../platform/device.service';
import { FILE_SYSTEM } from '../../platform/facilities';
import { PLAIN_ALERT } from '../../platform/facilities';
import { FileServiceProvider } from './file-service';

/** The server's rule for object names: every saved picture must be uploadable under its own name. */
const OBJECT_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

function pngDataUrl(): string {
  // The canvas encodes a real picture, so these tests need an environment whose canvas can draw.
  const canvas = document.createElement('canvas');
  canvas.width = 3;
  canvas.height = 2;
  canvas.getContext('2d')!.fillRect(0, 0, 1, 1);
  return canvas.toDataURL('image/png');
}

async function bytesOf(dataUrl: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(dataUrl)).arrayBuffer());
}

function splitStoredPath(storedPath: string): [string, string] {
  const last = storedPath.lastIndexOf('/');
  return [storedPath.slice(0, last), storedPath.slice(last + 1)];
}

describe('FileServiceProvider', () => {
  let alerts: string[];

  // Call this before injecting anything else: TestBed takes no new providers once something has
  // been injected. It also starts an empty alert list.
  function files(mode: DeviceMode = 'web-phone'): FileServiceProvider {
    alerts = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_MODE, useValue: mode },
        { provide: WEB_PHONE_SETTINGS, useValue: { profile: crypto.randomUUID(), clockSkewMs: 0 } },
        { provide: PLAIN_ALERT, useValue: { show: (message: string) => alerts.push(message) } },
      ],
    });
    return TestBed.inject(FileServiceProvider);
  }

  // Without this, the fixed `Math.random` and `Date.now` would stay in force for later tests.
  afterEach(() => vi.restoreAllMocks());

  // The draw is scaled by 992, rounded down and raised by 9: 0 gives 0 + 9 = 9, 0.5 gives 496 + 9
  // = 505, and 0.999999999 gives 991 + 9 = 1000.
  it.each([
    [0, 9],
    [0.5, 505],
    [0.999999999, 1000],
  ])('draws %s into the whole number %i', (draw, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(draw);
    expect(files().getRandomNumber()).toBe(expected);
  });

  it('saves a picture in the web phone gallery under an uploadable name whose bytes read back', async () => {
    const service = files();
    const picture = pngDataUrl();
    const storedPath = await firstValueFrom(service.storeBase64DataToGallery(picture));
    expect(storedPath).toMatch(/^\/storage\/emulated\/0\/Pictures\/\d+img_\d+\.png$/);
    const [folder, name] = splitStoredPath(storedPath);
    const prefix = Number(/(\d+)img_/.exec(name)![1]);
    expect(prefix).toBeGreaterThanOrEqual(9);
    expect(prefix).toBeLessThanOrEqual(1000);
    expect(name).toMatch(OBJECT_NAME);
    const read = await firstValueFrom(service.readFileAsArrayBuffer(folder, name));
    expect(new Uint8Array(read)).toEqual(await bytesOf(picture));
    // The prefix ends with a slash and the stored path begins with one, so plain joining gives
    // four slashes after "file:".
    expect(service.getFilepathPrefix() + storedPath).toBe(`file:///${storedPath}`);
    expect(alerts).toEqual([]);
  });

  it('keeps two pictures saved at the same moment with the same prefix as two files', async () => {
    const service = files();
    // Both saves get the prefix "505img" and read the same clock, so neither value can tell the
    // two files apart.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    vi.spyOn(Date, 'now').mockReturnValue(1_766_500_000_000);
    const paths = await Promise.all([1, 2].map(() => firstValueFrom(service.storeBase64DataToGallery(pngDataUrl()))));
    expect(new Set(paths).size).toBe(2);
    expect(await TestBed.inject(FILE_SYSTEM).listFiles('file:///storage/emulated/0/Pictures')).toHaveLength(2);
  });

  it('writes a GIF into the gallery folder, where it reads back and is listed for the user', async () => {
    const service = files();
    const folder = service.getImageGalleryPath();
    expect(folder).toBe('/storage/emulated/0/Pictures/');
    const gif = new Uint8Array([71, 73, 70, 56, 57, 97, 1, 0]);
    const written = await firstValueFrom(service.writeFile(folder, '1766500000000.gif', gif));
    // The service passes the folder with four slashes after "file:", yet the answered address has
    // three: both spellings must lead to the same folder, as the listing below also relies on.
    expect(written.uri).toBe('file:///storage/emulated/0/Pictures/1766500000000.gif');
    expect(new Uint8Array(await firstValueFrom(service.readFileAsArrayBuffer(folder, '1766500000000.gif')))).toEqual(
      gif,
    );
    expect(await TestBed.inject(FILE_SYSTEM).listFiles(`file:///${folder}`)).toEqual(['1766500000000.gif']);
  });

  it('names the gallery folder from the external storage root', () => {
    const service = files();
    Object.defineProperty(TestBed.inject(FILE_SYSTEM), 'externalRootDirectory', { value: 'file:///x/y/' });
    expect(service.getImageGalleryPath()).toBe('/x/y/Pictures/');
  });

  it('off Android alerts once per address formed and works with empty ones', async () => {
    const service = files('browser');
    expect(service.getImageGalleryPath()).toBe('');
    expect(alerts).toEqual(['Device not android']);
    await firstValueFrom(service.writeFile('', 'x.gif', new Uint8Array([1])));
    // The write forms its address once, when subscribed to, and so adds exactly one alert, with
    // the prefix text and not the folder text.
    expect(alerts).toEqual(['Device not android', 'Device not android for prefix']);
    expect(service.getFilepathPrefix()).toBe('');
  });

  it.each<[string, (service: FileServiceProvider) => Observable<unknown>]>([
    ['saving a text that is no picture', (service) => service.storeBase64DataToGallery('data:text/plain;base64,aGk=')],
    [
      'reading a file that is not there',
      (service) => service.readFileAsArrayBuffer('/storage/emulated/0/Pictures', 'none.png'),
    ],
  ])('fails %s without showing anything', async (_, operation) => {
    const service = files();
    await expect(firstValueFrom(operation(service))).rejects.toBeInstanceOf(Error);
    expect(alerts).toEqual([]);
  });
});
