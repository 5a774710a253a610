/*
 * Checks how the HTTPS settings are read, which names and addresses of a machine go into a
 * certificate, and when the server keeps, remakes or refuses one. The settings and name tests work
 * on plain values, while the certificate tests write real PEM files into temporary folders and
 * inspect them with Node's own X.509 reader. Tests of the self-made certificate call the maker
 * twice on one folder and compare the results. Tests of a given certificate start from a matching
 * pair, spoil one part of it and compare the message of the error. The list of temporary folders
 * is the one state shared between tests, and it is emptied after each of them.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { StartupError } from '../src/startup-error.js';
import { readGivenCertificate } from '../src/tls/given-certificate.js';
import { localAddresses, machineNames } from '../src/tls/local-names.js';
import {
  SELF_MADE_CERTIFICATE_FILE,
  SELF_MADE_KEY_FILE,
  selfMadeCertificate,
} from '../src/tls/self-made-certificate.js';

const DAY_MS = 24 * 3600 * 1000;
const folders: string[] = [];
/**
 * Records the folder as soon as it exists, so that the cleanup finds it even when the test fails
 * halfway.
 */
function freshFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tls-'));
  folders.push(folder);
  return folder;
}
// `splice(0)` hands over the recorded folders and empties the list in one step, so the next
// cleanup does not go over them again. `force` lets a folder that is already gone pass.
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

const PARTY_LAPTOP = { dnsNames: ['localhost', 'laptop'], ipAddresses: ['127.0.0.1', '::1', '192.168.1.20'] };

describe('the HTTPS settings', () => {
  it('leave HTTPS off by default, and resolve the given files from where the command ran', () => {
    expect(loadConfig({}).https).toBeUndefined();
    expect(loadConfig({ HTTPS: '0' }).https).toBeUndefined();
    // HTTPS without files is a valid setting of its own, distinct from HTTPS being off, where the
    // whole `https` entry is undefined.
    expect(loadConfig({ HTTPS: '1' }).https).toEqual({ files: undefined });
    // The relative `cert.pem` is joined to INIT_CWD and becomes `/srv/v/cert.pem`, while the
    // absolute key path stays as it is.
    expect(
      loadConfig({ HTTPS: 'true', TLS_CERT: 'cert.pem', TLS_KEY: '/etc/key.pem', INIT_CWD: '/srv/v' }).https,
    ).toEqual({
      files: { certificate: '/srv/v/cert.pem', key: '/etc/key.pem' },
    });
  });

  // A message given as a string matches when it is part of the thrown one, so a row may hold just
  // the beginning.
  it.each([
    [{ HTTPS: 'yes' }, 'HTTPS must be 1 (serve HTTPS) or 0 (plain HTTP), got "yes"'],
    [{ TLS_CERT: 'cert.pem', TLS_KEY: 'key.pem' }, 'TLS_CERT is set but HTTPS is not: set HTTPS=1'],
    [{ HTTPS: '0', TLS_KEY: 'key.pem' }, 'TLS_KEY is set but HTTPS is not'],
    [{ HTTPS: '1', TLS_CERT: 'cert.pem' }, 'TLS_CERT and TLS_KEY must be given together'],
    [{ HTTPS: '1', TLS_KEY: 'key.pem' }, 'TLS_CERT and TLS_KEY must be given together'],
  ])('refuse %o, naming the setting', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe("this machine's names", () => {
  it('put IPv4 first and container bridges last, leaving out loopback and link-local addresses', () => {
    // The cast is needed because just the three fields given here are filled in, with the family
    // told by the colon in an IPv6 address.
    const info = (address: string, internal = false) =>
      ({ address, internal, family: address.includes(':') ? 'IPv6' : 'IPv4' }) as os.NetworkInterfaceInfo;
    const addresses = localAddresses({
      lo: [info('127.0.0.1', true), info('::1', true)],
      docker0: [info('172.17.0.1')],
      wlan0: [info('fd00::20'), info('fe80::1c2d:3eff:fe4f:5a6b'), info('192.168.1.20')],
      eth0: [info('169.254.10.2'), info('10.0.0.5')],
    });
    expect(addresses).toEqual(['192.168.1.20', '10.0.0.5', 'fd00::20', '172.17.0.1']);
    // The host name is put in lower case, and the loopback names and addresses that
    // `localAddresses` left out are put back in front.
    expect(machineNames('Laptop', addresses)).toEqual({
      dnsNames: ['localhost', 'laptop'],
      ipAddresses: ['127.0.0.1', '::1', '192.168.1.20', '10.0.0.5', 'fd00::20', '172.17.0.1'],
    });
  });
});

describe('the certificate the server makes itself', () => {
  it('is made once, for every name and address, its key readable by this user only, and kept', async () => {
    // The `data` folder does not exist yet, so making the certificate has to create it as well.
    const dataDir = path.join(freshFolder(), 'data');
    const first = await selfMadeCertificate(dataDir, PARTY_LAPTOP);
    expect(first.renewed).toBe(false);
    const certificate = new X509Certificate(first.cert);
    for (const name of PARTY_LAPTOP.dnsNames) expect(certificate.checkHost(name)).toBe(name);
    for (const address of PARTY_LAPTOP.ipAddresses) expect(certificate.checkIP(address)).toBe(address);
    // A neighbouring address that was not asked for must not match, which shows that the checks
    // above can fail.
    expect(certificate.checkIP('192.168.1.21')).toBeUndefined();
    expect(certificate.ca).toBe(false);
    // The mode also carries the file type, so the mask keeps the permission bits alone: read and
    // write for the owner, nothing for others.
    expect(fs.statSync(path.join(dataDir, SELF_MADE_KEY_FILE)).mode & 0o777).toBe(0o600);

    // The same addresses in reverse order must give back the same certificate and key, since the
    // order in which a machine lists its addresses says nothing about what the certificate covers.
    const next = await selfMadeCertificate(dataDir, {
      ...PARTY_LAPTOP,
      ipAddresses: [...PARTY_LAPTOP.ipAddresses].reverse(),
    });
    expect(next).toEqual({ ...first, renewed: false });
  });

  const elsewhere = { ...PARTY_LAPTOP, ipAddresses: ['127.0.0.1', '::1', '10.0.0.5'] };
  const fewer = { ...PARTY_LAPTOP, ipAddresses: ['127.0.0.1', '::1'] };
  // Each row gives the names asked for the second time, how much later that is, and what happens
  // to the files in between. Apart from the date row, the clock stands still, so a row has a
  // single cause for the renewal.
  it.each([
    ['on another network', elsewhere, 0, () => undefined],
    ['after an address went away', fewer, 0, () => undefined],
    ['a week before it runs out', PARTY_LAPTOP, 360 * DAY_MS, () => undefined],
    [
      'when its file is damaged',
      PARTY_LAPTOP,
      0,
      (dataDir: string) => fs.writeFileSync(path.join(dataDir, SELF_MADE_CERTIFICATE_FILE), 'half a certificate'),
    ],
    ['when its key is gone', PARTY_LAPTOP, 0, (dataDir: string) => fs.rmSync(path.join(dataDir, SELF_MADE_KEY_FILE))],
  ])('is made anew %s', async (_case, names, laterMs, damage: (dataDir: string) => void) => {
    const dataDir = freshFolder();
    const start = new Date();
    const kept = await selfMadeCertificate(dataDir, PARTY_LAPTOP, start);
    damage(dataDir);

    const renewed = await selfMadeCertificate(dataDir, names, new Date(start.getTime() + laterMs));
    expect(renewed.renewed).toBe(true);
    expect(renewed.cert).not.toBe(kept.cert);
    const certificate = new X509Certificate(fs.readFileSync(path.join(dataDir, SELF_MADE_CERTIFICATE_FILE)));
    // The certificate comes from the disk and the key from the returned value, so a match shows
    // that what is stored and what is served belong together.
    expect(certificate.checkPrivateKey(createPrivateKey(renewed.key))).toBe(true);
    expect(new Date(certificate.validTo).getTime()).toBeGreaterThan(start.getTime() + laterMs + 300 * DAY_MS);
    for (const address of names.ipAddresses) expect(certificate.checkIP(address)).toBe(address);
  });
});

describe('a certificate the server cannot keep', () => {
  it('stops the start with one line naming the file and what to do', async () => {
    const dataDir = freshFolder();
    // something else is in the way where the certificate goes
    fs.mkdirSync(path.join(dataDir, SELF_MADE_CERTIFICATE_FILE));
    // Turns the rejection into a value. If the call succeeded, its result would land here and fail
    // the `StartupError` check.
    const error = await selfMadeCertificate(dataDir, PARTY_LAPTOP).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(StartupError);
    expect((error as Error).message).toBe(
      `the HTTPS certificate cannot be written to ${path.join(dataDir, SELF_MADE_CERTIFICATE_FILE)} (EISDIR): free space or give write access in DATA_DIR, or set TLS_CERT and TLS_KEY`,
    );
    expect(fs.readdirSync(dataDir).filter((name) => name.endsWith('.part'))).toEqual([]);
  });
});

/** A certificate for localhost and its key, valid from `from` to `to`. */
async function pemPair(from = new Date(Date.now() - DAY_MS), to = new Date(Date.now() + 30 * DAY_MS)) {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: from,
    notAfterDate: to,
  });
  return { cert: pems.cert, key: pems.private };
}

describe("the operator's certificate (TLS_CERT, TLS_KEY)", () => {
  function writePair(folder: string, pair: { cert: string; key: string }) {
    const files = { certificate: path.join(folder, 'cert.pem'), key: path.join(folder, 'key.pem') };
    fs.writeFileSync(files.certificate, pair.cert);
    fs.writeFileSync(files.key, pair.key);
    return files;
  }

  it('is served as given, with the chain that follows it', async () => {
    const pair = await pemPair();
    // The second certificate did not sign the first; it merely shows that whatever follows the
    // first is passed on unchanged.
    const chain = { ...pair, cert: `${pair.cert.trim()}\n${(await pemPair()).cert.trim()}\n` };
    const files = writePair(freshFolder(), chain);
    expect(readGivenCertificate(files)).toEqual(chain);
  });

  it.each([
    [
      'a missing certificate file',
      'certificate',
      () => undefined,
      'TLS_CERT {certificate} cannot be read (ENOENT): give the path of a PEM file this user can read',
    ],
    [
      'a key in the certificate file',
      'certificate',
      (pair: Pair) => pair.key,
      'TLS_CERT {certificate} holds no PEM certificate: give the certificate file',
    ],
    [
      'a certificate in the key file',
      'key',
      (pair: Pair) => pair.cert,
      'TLS_KEY {key} holds no unencrypted PEM private key: give the key file',
    ],
    [
      'the key of another certificate',
      'key',
      (_pair: Pair, other: Pair) => other.key,
      'TLS_KEY {key} is not the key of the certificate in TLS_CERT {certificate}: give the key it was made with',
    ],
  ] as const)('stops the start on %s, in one line naming the file', async (_case, which, content, message) => {
    const folder = freshFolder();
    const [pair, other] = [await pemPair(), await pemPair()];
    const files = writePair(folder, pair);
    const replacement = content(pair, other);
    // One file is removed or overwritten and the other stays valid, so the refusal can come from
    // the spoiled one alone.
    if (replacement === undefined) fs.rmSync(files[which]);
    else fs.writeFileSync(files[which], replacement);

    expect(refusal(() => readGivenCertificate(files))).toContain(
      message.replace('{certificate}', files.certificate).replace('{key}', files.key),
    );
  });

  it('stops the start on a certificate that has run out, saying when and what to do', async () => {
    const files = writePair(freshFolder(), await pemPair(new Date('2025-01-01'), new Date('2026-01-01')));
    expect(refusal(() => readGivenCertificate(files))).toBe(
      `TLS_CERT ${files.certificate} expired on 2026-01-01: renew it, or unset TLS_CERT and TLS_KEY to have the server make its own`,
    );
  });
});

type Pair = { cert: string; key: string };

/**
 * Returns the message of the error that `read` throws. When nothing is thrown, `error` stays
 * undefined and the `StartupError` check fails the test.
 */
function refusal(read: () => unknown): string {
  let error: unknown;
  try {
    read();
  } catch (thrown) {
    error = thrown;
  }
  expect(error).toBeInstanceOf(StartupError);
  const message = (error as Error).message;
  expect(message).not.toContain('\n');
  return message;
}
