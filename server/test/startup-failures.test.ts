/*
 * Provokes failed starts and checks that each ends in a single line naming the setting or file to
 * change. Cases inside this process go through `refusal`, which insists on a `StartupError`; one
 * case starts a real server process to see its exit code and output. Folders and permission
 * changes are recorded in two shared lists that are emptied after each test. One case covers a
 * start that succeeds and clears up after a killed server.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { ConfigError, loadConfig } from '../src/config.js';
import { listenFailure } from '../src/listen-errors.js';
import { StartupError } from '../src/startup-error.js';
import { DATABASE_FILE_NAME, openStore } from '../src/store/open-store.js';
import { startServerProcess } from './server-process.js';

const folders: string[] = [];
const undos: (() => void)[] = [];
/**
 * Leaving `database` undefined selects the SQLite file inside the data folder.
 */
const sqliteIn = (dataDir: string) => ({ dataDir, database: undefined });
function freshFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-start-'));
  folders.push(folder);
  return folder;
}
afterEach(() => {
  // Permissions are restored first, since a folder still read-only or immutable could not be
  // removed. `splice(0)` empties each list as it hands over its entries, so the next test starts
  // with none.
  for (const undo of undos.splice(0)) undo();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Takes write access away from a file or folder: its mode for an ordinary user; for root, whom
 * modes do not stop, the immutable flag. Answers false where neither can be done here.
 */
function makeReadOnly(target: string): boolean {
  // Where `getuid` does not exist the comparison is with undefined, so the mode is changed there
  // as for an ordinary user.
  if (process.getuid?.() !== 0) {
    const mode = fs.statSync(target).mode;
    // A folder keeps its execute bits, so it can still be entered and read; only writing is
    // refused.
    fs.chmodSync(target, fs.statSync(target).isDirectory() ? 0o555 : 0o444);
    undos.push(() => fs.chmodSync(target, mode));
    return true;
  }
  // `chattr` may be missing, or the file system may not support the flag; either way it throws,
  // and the false answer lets the caller skip its test.
  try {
    execFileSync('chattr', ['+i', target], { stdio: 'ignore' });
  } catch {
    return false;
  }
  undos.push(() => execFileSync('chattr', ['-i', target]));
  return true;
}

/** Runs `start` and answers its one-line refusal. */
async function refusal(start: () => Promise<unknown>): Promise<string> {
  // A start that succeeds is turned into a plain `Error`, which then fails the `StartupError`
  // check instead of passing unnoticed.
  const error = await start().then(
    () => new Error('it started'),
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(StartupError);
  const message = (error as Error).message;
  expect(message).not.toContain('\n');
  return message;
}

describe('settings read strictly', () => {
  // `Number` would accept most of these: ` 80`, `0x50`, `8e1` and `+80` all give 80, and `1.0`
  // gives 1. The other two lie just outside the range, at 65536 and -1.
  it.each([' 80', '0x50', '8e1', '80 ', '+80', '65536', '-1', '1.0'])('refuses PORT="%s", naming it', (port) => {
    expect(() => loadConfig({ PORT: port })).toThrow(ConfigError);
    expect(() => loadConfig({ PORT: port })).toThrow(/^PORT must be a whole number from 0 to 65535/);
  });
});

describe('a data folder or database the server cannot use', () => {
  it('stops on a DATA_DIR that cannot be a folder, naming it', async () => {
    // With an ordinary file as the parent, creating `data` below it fails with ENOTDIR for every
    // user, root included.
    const file = path.join(freshFolder(), 'a-file');
    fs.writeFileSync(file, '');
    const message = await refusal(() => openStore(sqliteIn(path.join(file, 'data'))));
    expect(message).toMatch(/^DATA_DIR .*a-file\/data is not a folder this user can write \(ENOTDIR\): /);
  });

  it('stops the server at once on a DATA_DIR where no folder can be made, with its one line', async () => {
    // The kernel lets nobody create folders in `/proc`, so this fails for root too. The pattern
    // runs to the end of the text, so a stack trace after the line would fail it.
    const start = startServerProcess({ DATA_DIR: '/proc/velmora-data', WEB_ROOT: freshFolder() });
    await expect(start).rejects.toThrow(
      /exited with code 1\nvelmora: DATA_DIR \/proc\/velmora-data is not a folder this user can write \(ENOENT\): [^\n]*\n$/,
    );
  });

  it('stops on a DATA_DIR without write access', async (context) => {
    const folder = freshFolder();
    // `skip` ends the test by throwing, so nothing below runs when write access could not be taken
    // away.
    if (!makeReadOnly(folder)) context.skip();
    expect(await refusal(() => openStore(sqliteIn(folder)))).toMatch(
      /^DATA_DIR .* is not a folder this user can write/,
    );
  });

  it.each([
    [
      'not a database at all',
      (file: string) => fs.writeFileSync(file, 'these are not the bytes of a database'.repeat(200)),
    ],
    ['truncated', (file: string) => fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2))],
  ])('stops on a database file that is %s, naming the file and what to do', async (_case, damage) => {
    const folder = freshFolder();
    // Opening once creates a valid database with its tables, and closing it releases the file
    // before it is damaged.
    const db = await openStore(sqliteIn(folder));
    await db.destroy();
    const file = path.join(folder, DATABASE_FILE_NAME);
    // A write-ahead log left beside the file could supply intact pages and hide the damage;
    // `force` accepts that closing may already have removed both files.
    for (const extra of ['-wal', '-shm']) fs.rmSync(file + extra, { force: true });
    damage(file);

    const message = await refusal(() => openStore(sqliteIn(folder)));
    expect(message).toContain(`the database ${file} is damaged`);
    expect(message).toContain('restore it from a backup, or move it away');
  });

  it('stops on a read-only database file', async (context) => {
    const folder = freshFolder();
    await (await openStore(sqliteIn(folder))).destroy();
    if (!makeReadOnly(path.join(folder, DATABASE_FILE_NAME))) context.skip();
    expect(await refusal(() => openStore(sqliteIn(folder)))).toMatch(/cannot be written: give this user write access/);
  });

  it('removes the files of uploads a killed server left behind, and only those', async () => {
    const folder = freshFolder();
    const nexusFolder = path.join(folder, 'objects', 'nexus_1');
    fs.mkdirSync(nexusFolder, { recursive: true });
    fs.writeFileSync(path.join(nexusFolder, '.IMG_1.png.0b5c-4f.part'), 'half');
    fs.writeFileSync(path.join(nexusFolder, 'IMG_1.png'), 'whole');
    // A picture may well be called "something.part"; only the store's own hidden files go.
    fs.writeFileSync(path.join(nexusFolder, 'IMG_2.part'), 'whole too');
    // The sweep must also get past a plain file where it would expect nexus folders, without
    // failing the start.
    fs.writeFileSync(path.join(folder, 'objects', 'stray-file'), 'not a nexus folder');

    // Building the app is enough to trigger the clean-up; it never listens.
    const app = await buildApp(loadConfig({ DATA_DIR: folder }));
    await app.close();

    expect(fs.readdirSync(nexusFolder).sort()).toEqual(['IMG_1.png', 'IMG_2.part']);
  });
});

describe('an address the server cannot listen on', () => {
  // Listens with the given settings and answers the refusal. The raw listen error passes through
  // `listenFailure` with the same config, so the message can name the port and host that were
  // tried. The app is closed even when an expectation fails.
  async function listenWith(env: Record<string, string>): Promise<string> {
    const config = loadConfig({ DATA_DIR: freshFolder(), ...env });
    const app = await buildApp(config);
    try {
      return await refusal(() =>
        app.listen({ port: config.port, host: config.host }).catch((error: unknown) => {
          throw listenFailure(error, config);
        }),
      );
    } finally {
      await app.close();
    }
  }

  it('names the PORT that is in use', async () => {
    const taken = net.createServer();
    // The system picks a free port, and this listener keeps holding it while the server tries to
    // take the same one.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      expect(await listenWith({ PORT: String(port) })).toBe(
        `PORT ${port} is already in use on 127.0.0.1: stop the program using it, or set another PORT`,
      );
    } finally {
      taken.close();
    }
  });

  // The first is a name that cannot resolve, the second an address reserved for documentation, so
  // lookup and binding are both covered. Port 0 rules out a port conflict as the cause.
  it.each(['no-such-host.invalid', '203.0.113.250'])('names a HOST that is not this machine: %s', async (host) => {
    expect(await listenWith({ HOST: host, PORT: '0' })).toMatch(
      new RegExp(`^HOST "${host}" is not an address of this machine`),
    );
  });
});
