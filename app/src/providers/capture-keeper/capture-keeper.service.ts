import { Injectable, inject } from '@angular/core';
import { KeptCapture, KeptFile, keptPictureOf } from '../../entities/kept-capture';
import { UserFile, UserFileRecord } from '../../entities/UserFile';
import { KEPT_CAPTURE } from '../../platform/facilities';

/** What a capture starts with: the network, this phone's firing instant and the capture's members. */
export type CaptureStart = Pick<
  KeptCapture,
  'nexusId' | 'firingAtServerMs' | 'maxDelaySet' | 'participants' | 'nexusHost'
>;

/** A descriptor without its picture, as it is kept beside the bytes. */
function withoutData({ ownerPositionInNexus, fileName, fileURL }: UserFileRecord): Omit<UserFileRecord, 'data'> {
  return { ownerPositionInNexus, fileName, fileURL };
}

/**
 * Keeps the capture this phone has under way in its own storage, step by step, so that a reload
 * or a killed tab costs nothing: the camera and file sync screens tell it what happened, and the
 * network screen reads it back when the app starts again. Changes are written one after another,
 * each on the record the one before left; a failure to write is not the user's concern.
 */
@Injectable({ providedIn: 'root' })
export class CaptureKeeperService {
  private readonly storage = inject(KEPT_CAPTURE);
  private writes: Promise<KeptCapture | null> = Promise.resolve(null);
  private loaded = false;

  /** The kept capture, as the last change left it. */
  read(): Promise<KeptCapture | null> {
    return this.change((kept) => kept);
  }

  /** A new capture: whatever was kept of an earlier one goes. */
  started(start: CaptureStart): Promise<KeptCapture | null> {
    return this.change(() => ({ ...start, participants: [...start.participants], received: [], complete: false }));
  }

  pictureTaken(imageData: string): Promise<KeptCapture | null> {
    // converted inside the change: a picture that cannot be kept fails that change alone
    return this.change((kept) => kept && { ...kept, ownPicture: keptPictureOf(imageData) });
  }

  /** The name the own picture goes up under, chosen once for the capture. */
  named(ownFileName: string): Promise<KeptCapture | null> {
    return this.change((kept) => kept && { ...kept, ownFileName });
  }

  shared(ownFile: UserFile): Promise<KeptCapture | null> {
    return this.change((kept) => kept && { ...kept, ownFile: withoutData(ownFile) });
  }

  received(file: UserFileRecord & { data: string }): Promise<KeptCapture | null> {
    return this.change((kept) => {
      if (!kept) return kept;
      const entry: KeptFile = { file: withoutData(file), picture: keptPictureOf(file.data) };
      return { ...kept, received: [...kept.received, entry] };
    });
  }

  completed(): Promise<KeptCapture | null> {
    return this.change((kept) => kept && { ...kept, complete: true });
  }

  /** The user has left the capture (or it cannot go on): nothing of it is resumed again. */
  forget(): Promise<KeptCapture | null> {
    return this.change(() => null);
  }

  private change(next: (kept: KeptCapture | null) => KeptCapture | null): Promise<KeptCapture | null> {
    this.writes = this.writes
      .then(async (kept) => {
        const current = this.loaded ? kept : await this.load();
        this.loaded = true;
        const changed = next(current);
        if (changed === current) return current;
        await (changed ? this.storage.write(changed) : this.storage.forget());
        return changed;
      })
      .catch(() => {
        // read it from storage again at the next change
        this.loaded = false;
        return null;
      });
    return this.writes;
  }

  private async load(): Promise<KeptCapture | null> {
    return ((await this.storage.read()) as KeptCapture | null) ?? null;
  }
}
