/*
 * Drives the capture keeper over real IndexedDB and plays a restarted phone by building a second
 * keeper on the same database name. Whatever the second keeper reads must have come from storage,
 * since the first one's memory is not shared with it. The tests follow a capture from start to
 * completion, its replacement or abandonment, and calls made with no capture begun.
 */
import { TestBed } from '@angular/core/testing';
import { UserFile } from '../../entities/UserFile';
import { KEPT_CAPTURE } from '../../platform/facilities';
import { IndexedDbKeptRecord } from '../../platform/web/indexed-db-kept-record';
import { CaptureKeeperService } from './capture-keeper.service';

const START = {
  nexusId: 'nx1',
  firingAtServerMs: 1_700_000_008_000,
  maxDelaySet: 3000,
  participants: [{ name: 'Ann', position_in_nexus: 2 }] as never[],
  nexusHost: null,
};

/** A keeper over a real IndexedDB database of its own, as a phone would have after starting again. */
function keeperOver(databaseName: string): CaptureKeeperService {
  // The reset drops the earlier service instance along with its cached record, so the next keeper
  // has to load from storage.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [{ provide: KEPT_CAPTURE, useValue: new IndexedDbKeptRecord(databaseName) }],
  });
  return TestBed.inject(CaptureKeeperService);
}

describe('CaptureKeeperService', () => {
  it('keeps each step in IndexedDB as bytes, so that a phone starting again reads the same capture', async () => {
    const databaseName = `velmora-capture-test-${crypto.randomUUID()}`;
    const keeper = keeperOver(databaseName);
    // These steps are deliberately not awaited. The keeper chains its changes, each working on the
    // record the one before left, so waiting for `completed` below waits for them all, in this
    // order.
    void keeper.started(START);
    void keeper.pictureTaken('data:image/png;base64,AAEC');
    void keeper.shared(new UserFile(2, 'nx1/own.png', 'file:///own.png'));
    void keeper.received(
      Object.assign(new UserFile(null, 'nx1/host.png', 'cdn/nx1/host.png'), { data: 'data:image/png;base64,/w==' }),
    );
    await keeper.completed();

    const again = await keeperOver(databaseName).read();
    expect(again).toMatchObject({ ...START, complete: true, ownFile: { fileName: 'nx1/own.png' } });
    expect(again?.ownPicture?.bytes).toBeInstanceOf(Uint8Array);
    expect([...(again?.ownPicture?.bytes ?? [])]).toEqual([0, 1, 2]);
    // The received picture was handed over inside the file descriptor; it comes back beside it, as
    // bytes.
    expect(again?.received.map(({ file, picture }) => [file.fileName, [...picture.bytes]])).toEqual([
      ['nx1/host.png', [255]],
    ]);
    // nothing but plain data and bytes: private sessions of some browsers refuse Blobs
    expect(JSON.stringify(again, (_key, value: unknown) => (value instanceof Blob ? 'BLOB' : value))).not.toContain(
      'BLOB',
    );
  });

  it('lets go of a capture the user left, and starts a new one afresh', async () => {
    const databaseName = `velmora-capture-test-${crypto.randomUUID()}`;
    const keeper = keeperOver(databaseName);
    await keeper.started(START);
    await keeper.pictureTaken('data:image/png;base64,AAEC');
    // No `forget` comes between the two starts: `started` ignores the record it finds, so the
    // earlier picture must go with it.
    await keeper.started({ ...START, firingAtServerMs: START.firingAtServerMs + 60_000 });
    expect((await keeper.read())?.ownPicture).toBeUndefined();
    await keeper.forget();
    // Read through a new keeper, so null proves that the stored record is gone and not just the
    // copy in memory.
    expect(await keeperOver(databaseName).read()).toBeNull();
  });

  it('keeps nothing of a picture or file when no capture was begun', async () => {
    const keeper = keeperOver(`velmora-capture-test-${crypto.randomUUID()}`);
    // With null as the current record the change returns null again, which counts as unchanged, so
    // nothing is written and the picture is not even converted.
    expect(await keeper.pictureTaken('data:image/png;base64,AAEC')).toBeNull();
    expect(await keeper.read()).toBeNull();
  });
});
