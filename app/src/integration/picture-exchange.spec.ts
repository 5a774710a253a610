/*
 * Drives two phones, a host and a member, through a capture against a running server and follows
 * the pictures from upload to download. The phones log in and join one nexus once, before the
 * tests, which then share the users and the nexus identifier. What the server lists depends on its
 * current capture, so a test that uploads starts a capture of its own first. Pictures are drawn on
 * a canvas, which lets stored copies be compared byte by byte and downloaded ones by size and
 * colour.
 */
import type { FileDescriptor } from '@velmora/protocol';
import { firstValueFrom } from 'rxjs';
import { inject } from 'vitest';
import { CaptureNotStartedError } from '../entities/capture-not-started-error';
import { Command } from '../entities/command';
import { User } from '../entities/user';
import { UserFile } from '../entities/UserFile';
import { FileServiceProvider } from '../providers/file-service/file-service';
import { eventually } from '../testing/eventually';
import { TestPhone } from './test-phone';

/** A 6 × 4 picture of one colour, as a PNG data URL; a second call gives the same bytes. */
function picture(color: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = 6;
  canvas.height = 4;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  context.fillStyle = color;
  context.fillRect(0, 0, 6, 4);
  return canvas.toDataURL();
}

/** The colour of the middle pixel of a picture, and its size. */
async function look(dataUrl: string): Promise<{ width: number; height: number; rgba: number[] }> {
  const image = new Image();
  image.src = dataUrl;
  // Size and pixels can be read only once the image is decoded; before that the natural width and
  // height may still be 0.
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  context.drawImage(image, 0, 0);
  const rgba = [...context.getImageData(3, 2, 1, 1).data];
  return { width: image.naturalWidth, height: image.naturalHeight, rgba };
}

describe('pictures between two phones, through the real server, object store and CDN', () => {
  const serverUrl = inject('serverUrl');
  // The start time goes into the phones' names, so a later run against the same server does not
  // reuse them.
  const run = `${Date.now()}`;
  let host: TestPhone;
  let member: TestPhone;
  let hostUser: User;
  let memberUser: User;
  let nexusId: string;

  beforeAll(async () => {
    host = await TestPhone.start(serverUrl, `pictures-host-${run}`);
    member = await TestPhone.start(serverUrl, `pictures-member-${run}`);
    hostUser = await host.login('Hal');
    memberUser = await member.login('Mia');
    hostUser.setIsHost(true);
    // The member can join only with the identifier this answer brings, so hosting has to finish
    // first.
    nexusId = (await firstValueFrom(host.nexus.hostNexus(hostUser)))?.getNexusId() as string;
    await firstValueFrom(member.nexus.joinNexus(nexusId, memberUser));
  });

  afterAll(() => {
    // If starting a phone failed, its variable is still unset here, and the optional call keeps
    // the cleanup from failing as well.
    host?.stop();
    member?.stop();
  });

  /** Starts a capture, as the host's camera screen does when capture is pressed. */
  async function capture(): Promise<void> {
    // The sequence addresses the member alone, with the present instant as its firing time.
    // Nothing is photographed here: the tests supply the pictures themselves.
    await firstValueFrom(
      host.nexus.captureImage(nexusId, {
        host_server_time_diff: 0,
        max_delay_set: 5000,
        trigger_sequence: [
          { userPositionInNexus: memberUser.getPositionInNexus() as number, targetTriggerTimestamp: Date.now() },
        ],
      }),
    );
    // Waiting for the pushed command means the capture has reached the member before a test goes
    // on to upload.
    await member.received('capture_photo');
  }

  it("uploads, registers, announces and downloads each phone's picture", async () => {
    await capture();
    const memberPicture = picture('rgb(0, 200, 0)');
    const memberFile = await firstValueFrom(member.nexus.uploadUserFile(memberUser, memberPicture));
    expect(memberFile.fileName).toMatch(new RegExp(`^${nexusId}/\\d+img_\\d+\\.png$`));
    expect(memberFile.ownerPositionInNexus).toBe(memberUser.getPositionInNexus());
    // Its own registration is in the status at once; the host's is not there yet.
    expect(await firstValueFrom(member.nexus.getAllNexusFiles(nexusId))).toEqual([
      { fileName: memberFile.fileName, ownerPositionInNexus: memberUser.getPositionInNexus() },
    ]);

    // The object store holds the very picture in hand, and the gallery a copy of it, in the web
    // phone's gallery folder as on an Android phone.
    const stored = await fetch(`${serverUrl}/cdn/${memberFile.fileName}`);
    // Fetching a data URL decodes its base64, which gives the raw bytes to compare with the stored
    // ones.
    const inHand = new Uint8Array(await (await fetch(memberPicture)).arrayBuffer());
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(inHand);
    // The gallery copy may get its address after the upload has resolved, so the address is polled
    // for; the throw marks a try that came too early. The pattern yields the folder and the file
    // name needed to read the copy back.
    const [, folder, name] = await eventually(() => {
      const local = /^file:\/\/\/(\/storage\/emulated\/0\/Pictures)\/(\d+img[^/]+)$/.exec(memberFile.fileURL ?? '');
      if (!local) throw new Error(`the copy's local address: ${memberFile.fileURL}`);
      return local;
    });
    const saved = await firstValueFrom(member.service(FileServiceProvider).readFileAsArrayBuffer(folder, name));
    expect(new Uint8Array(saved)).toEqual(inHand);

    const hostFile = await firstValueFrom(host.nexus.uploadUserFile(hostUser, picture('rgb(200, 0, 0)')));
    // The host has no position in the nexus, and undefined and null both count as that. Its
    // descriptor in the announcement below therefore consists of a file name alone.
    expect(hostFile.ownerPositionInNexus ?? null).toBeNull();

    // The announcement follows the second registration, when both phones' pictures are in. It
    // lists the member's picture first, as that one was registered first, so the host's is at
    // index 1.
    const announced = (await member.received('all_files_ready')) as Command<FileDescriptor[]>;
    expect(announced.data).toEqual([
      { fileName: memberFile.fileName, ownerPositionInNexus: memberUser.getPositionInNexus() },
      { fileName: hostFile.fileName },
    ]);

    // The member fetches the host's picture from the CDN: a PNG data URL of the host's pixels.
    const descriptor = announced.data[1] as UserFile;
    const downloaded = await firstValueFrom(member.nexus.downloadUserFile(descriptor));
    // The download fills in the descriptor it was given and hands back that same object, not a
    // copy.
    expect(downloaded).toBe(descriptor);
    expect(downloaded.fileURL).toBe(`${serverUrl}/cdn/${hostFile.fileName}`);
    expect(downloaded.data).toMatch(/^data:image\/png;base64,/);
    expect(await look(downloaded.data)).toEqual({ width: 6, height: 4, rgba: [200, 0, 0, 255] });

    // Of the two members of the nexus, the member alone has reported so far, hence 1 of 2.
    expect(await firstValueFrom(member.nexus.notifyUserReceivedAllFiles(memberUser))).toEqual({
      received: 1,
      members: 2,
    });
  });

  it('downloads nothing before it is subscribed to, and fails for a picture the store does not hold', async () => {
    const missing = { fileName: `${nexusId}/never-uploaded.png`, ownerPositionInNexus: 1 } as UserFile;
    const download = member.nexus.downloadUserFile(missing);
    // The CDN address is set by the call itself, while the data stays unset until a subscription
    // fetches it.
    expect(missing.fileURL).toBe(`${serverUrl}/cdn/${nexusId}/never-uploaded.png`);
    expect(missing.data).toBeUndefined();
    await expect(firstValueFrom(download)).rejects.toThrow();
  });

  it('lists only the pictures of the current capture', async () => {
    await capture();
    // The new capture starts with an empty list, although the same nexus already holds pictures
    // from an earlier one.
    expect(await firstValueFrom(host.nexus.getAllNexusFiles(nexusId))).toEqual([]);
    const second = await firstValueFrom(host.nexus.uploadUserFile(hostUser, picture('rgb(0, 0, 200)')));
    expect(await firstValueFrom(member.nexus.getAllNexusFiles(nexusId))).toEqual([{ fileName: second.fileName }]);

    // A host whose next capture never reached the server finds this capture still current.
    const stray = firstValueFrom(host.nexus.uploadUserFile(hostUser, picture('rgb(9, 9, 9)')));
    // The current capture already has the host's picture, so a second one from the same phone is
    // refused with this specific error. The list read next shows that the refused picture was
    // neither added nor put in place of the first.
    await expect(stray).rejects.toBeInstanceOf(CaptureNotStartedError);
    expect(await firstValueFrom(member.nexus.getAllNexusFiles(nexusId))).toEqual([{ fileName: second.fileName }]);
  });
});
