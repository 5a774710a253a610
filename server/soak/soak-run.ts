/*
 * Signs in groups of simulated phones, lets each group repeat whole sessions over the HTTP API
 * while sockets drop and return, then waits for late commands and tallies. Successful calls add to
 * a shared ledger the keys of the commands other phones should receive; at the end these are
 * compared with what each phone's relay received. Calls within a group run one after another,
 * which gives the ledger its order, while groups run side by side. Ledger and received commands
 * are matched by phone name, so names must be unique.
 */
import { randomBytes } from 'node:crypto';
import { COMMAND_TYPES } from '@velmora/protocol';
import { RelayPhone } from '../test/relay-phone.js';
import { SoakApi } from './soak-api.js';
import { CommandLedger, commandKey, type LedgerTotals, recordKey } from './soak-ledger.js';

/**
 * The soak's server settings: all of its phones call from loopback, a hundred nexuses hosting and
 * joining far faster than any venue, so the per-address rate limits are off; everything else keeps
 * its default.
 */
export const SOAK_SERVER_ENV: Readonly<Record<string, string>> = Object.freeze({
  HOST: '127.0.0.1',
  RATE_LIMIT_LOGINS_PER_MINUTE: '0',
  RATE_LIMIT_HOSTINGS_PER_MINUTE: '0',
  RATE_LIMIT_JOINS_PER_MINUTE: '0',
});

export interface SoakOptions {
  baseUrl: string;
  /**
   * New cycles may start for this long, counted from the end of sign-in; a cycle already running
   * is finished.
   */
  durationMs: number;
  nexuses: number;
  /**
   * Includes the host, so 5 means one host and four members.
   */
  phonesPerNexus: number;
  /** Each phone drops its socket after a random wait of up to this long, again and again. */
  meanDropIntervalMs: number;
  /** A dropped phone comes back after a random gap of up to this long (within the replay window). */
  maxGapMs: number;
  /** The server's resident memory in bytes, sampled every `sampleIntervalMs`. */
  serverRss: () => number;
  sampleIntervalMs: number;
}

export interface SoakReport {
  seconds: number;
  sockets: number;
  nexuses: number;
  /**
   * Also counts cycles cut short because hosting failed.
   */
  cycles: number;
  drops: number;
  commands: LedgerTotals;
  /** Repeats the phones received and dropped, as resumed sockets may. */
  repeatsDropped: number;
  /**
   * `downloaded` counts attempts; `lost` counts those that brought nothing or other bytes than
   * were uploaded.
   */
  files: { uploaded: number; downloaded: number; lost: number };
  apiFailures: number;
  failureSamples: string[];
  /** Server memory over the run: seconds since the start and MiB. */
  memory: { atSeconds: number; rssMiB: number }[];
}

interface SoakPhone {
  name: string;
  token: string;
  pushId: string;
  relay: RelayPhone;
  user: Record<string, unknown>;
  position?: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const upTo = (ms: number) => Math.floor(Math.random() * ms);

/**
 * Web phones in nexuses, each nexus cycling host, join, ready, chat, camera, capture, upload,
 * download, leave and close, while every phone drops its relay socket now and then and comes back.
 * Counts every command each phone should have had against what it got, and every picture.
 */
export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const api = new SoakApi(options.baseUrl);
  const ledger = new CommandLedger();
  const report: SoakReport = {
    seconds: Math.round(options.durationMs / 1000),
    sockets: options.nexuses * options.phonesPerNexus,
    nexuses: options.nexuses,
    cycles: 0,
    drops: 0,
    commands: { expected: 0, lost: 0, duplicated: 0, outOfOrder: 0 },
    repeatsDropped: 0,
    files: { uploaded: 0, downloaded: 0, lost: 0 },
    apiFailures: 0,
    failureSamples: [],
    memory: [],
  };
  const started = Date.now();
  const sample = () =>
    report.memory.push({
      atSeconds: Math.round((Date.now() - started) / 1000),
      rssMiB: Math.round(options.serverRss() / 2 ** 20),
    });
  // Taken before any phone signs in, so the memory curve starts with the server free of the soak's
  // load.
  sample();
  const sampler = setInterval(sample, options.sampleIntervalMs);

  const groups = await Promise.all(
    Array.from({ length: options.nexuses }, (_, g) =>
      Promise.all(Array.from({ length: options.phonesPerNexus }, (_, p) => signIn(api, options.baseUrl, `g${g}p${p}`))),
    ),
  );
  const phones = groups.flat();
  const until = Date.now() + options.durationMs;
  const dropping = phones.map(async (phone) => {
    // No drop starts unless the longest gap still fits before the end: with 300 s and a 10 s gap,
    // none after 290 s. The check is repeated below because the wait itself uses up time.
    while (Date.now() + options.maxGapMs < until) {
      // Uniform from 0 to twice the mean, so it averages out at the mean: 20,000 ms gives waits of
      // 0 to 39,999 ms.
      await sleep(upTo(2 * options.meanDropIntervalMs));
      if (Date.now() + options.maxGapMs >= until) break;
      await phone.relay.drop();
      report.drops++;
      await sleep(upTo(options.maxGapMs));
      await reconnect(phone);
    }
  });
  const acknowledging = setInterval(() => phones.forEach((phone) => phone.relay.acknowledge()), 500);
  await Promise.all(
    groups.map(async (group, g) => {
      for (let cycle = 0; Date.now() < until; cycle++) {
        // The tag, such as 3-7 for group 3 in cycle 7, keeps chat texts and file names distinct,
        // so their keys cannot be confused between cycles.
        await runCycle(api, ledger, report, group, `${g}-${cycle}`);
        report.cycles++;
        await sleep(upTo(500));
      }
    }),
  );
  // The order matters: once the drop loops have ended no socket is dropped again, then every phone
  // is brought back, and only then does settling wait for late commands. Acknowledging goes on
  // until that is done.
  await Promise.all(dropping);
  await Promise.all(phones.map(reconnect));
  await settle(phones, ledger);
  clearInterval(acknowledging);
  clearInterval(sampler);
  sample();

  report.commands = ledger.totals(receivedKeys(phones));
  report.repeatsDropped = phones.reduce((sum, phone) => sum + phone.relay.repeats, 0);
  report.apiFailures = api.failures;
  report.failureSamples = api.failureSamples;
  await Promise.all(phones.map((phone) => phone.relay.close()));
  return report;
}

async function signIn(api: SoakApi, baseUrl: string, name: string): Promise<SoakPhone> {
  const pushId = randomBytes(18).toString('base64url');
  const user = { name, isHost: false, user_config: { delay: 0 }, color_avatar: 'rgb(10, 20, 30)', push_id: pushId };
  const answer = await api.call<{ token: string }>(null, 'POST', 'login', { user });
  // Ends the whole run, since every later step of this phone needs the token.
  if (answer === undefined) throw new Error(`login of ${name} failed: ${api.failureSamples.join('; ')}`);
  const relay = await new RelayPhone(baseUrl, answer.token, pushId).listen();
  return { name, token: answer.token, pushId, relay, user: { ...user, auth_token: answer.token } };
}

async function reconnect(phone: SoakPhone): Promise<void> {
  // 1 is the open state of a socket, so a connected phone returns at once. After 20 attempts it
  // gives up without an error; commands the phone then misses show up as lost.
  for (let attempt = 0; phone.relay.socket?.readyState !== 1 && attempt < 20; attempt++) {
    try {
      await phone.relay.listen();
    } catch {
      await sleep(200);
    }
  }
}

function receivedKeys(phones: readonly SoakPhone[]): Map<string, string[]> {
  return new Map(phones.map((phone) => [phone.name, phone.relay.commands.map(commandKey)]));
}

/** Waits until every phone has had what it should, or nothing has arrived for a while. */
async function settle(phones: readonly SoakPhone[], ledger: CommandLedger): Promise<void> {
  // No real count is -1, so the first round is never quiet. With a count stuck at 5, round 1
  // stores it and rounds 2 to 11 raise `quiet` to 10: about 2.2 s, and any change starts the count
  // again.
  let last = -1;
  for (let quiet = 0; quiet < 10;) {
    await sleep(200);
    const totals = ledger.totals(receivedKeys(phones));
    if (totals.lost === 0) return;
    const count = phones.reduce((sum, phone) => sum + phone.relay.commands.length, 0);
    quiet = count === last ? quiet + 1 : 0;
    last = count;
  }
}

/** One session of a nexus, from hosting to closing, with what each phone should hear of it. */
async function runCycle(api: SoakApi, ledger: CommandLedger, report: SoakReport, group: SoakPhone[], tag: string) {
  const [host, ...members] = group as [SoakPhone, ...SoakPhone[]];
  const pause = () => sleep(upTo(100));
  const present: SoakPhone[] = [host];
  // Goes by who is present at the moment of the call, so `present` must be updated before or after
  // telling, depending on whether the phone concerned should hear of it.
  const tell = (except: SoakPhone | undefined, key: string) => {
    for (const phone of present) if (phone !== except) ledger.expect(phone.name, key);
  };
  const hosted = await api.call<{ nexus_id: string }>(host.token, 'POST', 'hostNexus', {
    user: { ...host.user, isHost: true },
    creationTime: Date.now(),
  });
  if (hosted === undefined) return;
  const nexus = hosted.nexus_id;
  for (const member of members) {
    await pause();
    const joined = await api.call<{ position: number }>(member.token, 'POST', 'joinNexus', {
      nexus,
      user: member.user,
    });
    // A member that could not join sits out this cycle: it is neither seated nor told anything.
    if (joined === undefined) continue;
    member.position = joined.position;
    // Told before the member is added, so nobody expects news of their own joining. Four members
    // joining one host make 1 + 2 + 3 + 4 = 10 expected commands.
    tell(undefined, recordKey(COMMAND_TYPES.USER_JOINED, nexus, joined.position, true));
    present.push(member);
  }
  // A copy of its own, so the leave loop below can remove phones from `present` while walking this
  // list.
  const seated = present.filter((phone) => phone !== host);
  for (const member of seated) {
    for (const [endpoint, ready] of [
      ['userIsNotReady', false],
      ['userIsReady', true],
    ] as const) {
      await pause();
      // A failed call answers undefined and adds no expectation; a success with an empty body
      // answers `{}`, which still counts.
      if (await api.call(member.token, 'POST', endpoint, { nexus, userPosition: member.position })) {
        tell(member, recordKey(COMMAND_TYPES.USER_READY_STATUS, nexus, member.position, ready));
      }
    }
  }
  const chatter = seated[0];
  if (chatter) {
    const message = `cycle ${tag}`;
    const user = { ...chatter.user, nexus_id: nexus, position_in_nexus: chatter.position };
    if (await api.call(chatter.token, 'POST', 'sendUserMessage', { user, message })) {
      tell(chatter, `${COMMAND_TYPES.USER_MESSAGE}:${chatter.name}: ${message}`);
    }
  }
  await pause();
  if (await api.call(host.token, 'POST', 'startCamera', { nexus })) tell(host, COMMAND_TYPES.START_CAMERA);
  // Built once, because the same object is sent and turned into the ledger key; property order and
  // timestamps must match what the phones receive. Four seated members give a maximum delay of
  // 4000 and triggers about 5, 6, 7 and 8 s ahead.
  const options = {
    host_server_time_diff: 0,
    max_delay_set: 1000 * seated.length,
    trigger_sequence: seated.map((member, i) => ({
      userPositionInNexus: member.position,
      targetTriggerTimestamp: Date.now() + 5000 + 1000 * i,
    })),
  };
  await pause();
  if (await api.call(host.token, 'POST', 'captureImage', { nexus, cameraControlData: options })) {
    tell(host, `${COMMAND_TYPES.CAPTURE_PHOTO}:${JSON.stringify(options)}`);
  }
  const pictures = new Map<string, Buffer>();
  for (const phone of present) {
    const file = `${phone.name}-${tag}.jpg`;
    const signed = await api.call<{ signedRequest: string }>(phone.token, 'GET', `getSignedURL/${nexus}/${file}`);
    // 1024 to 2047 random bytes, so a mixed-up or cut picture fails the comparison after download.
    const bytes = randomBytes(1024 + upTo(1024));
    if (signed === undefined || !(await api.upload(signed.signedRequest, bytes))) continue;
    report.files.uploaded++;
    pictures.set(`${nexus}/${file}`, bytes);
    const userFile =
      phone === host
        ? { fileName: `${nexus}/${file}` }
        : { fileName: `${nexus}/${file}`, ownerPositionInNexus: phone.position };
    await api.call(phone.token, 'POST', 'addFileInfoToNexus', { nexus, userFile });
  }
  // Expected only when every present phone has stored its picture. The names are sorted as
  // `commandKey` sorts them, so the order in which the server lists files does not matter.
  if (pictures.size === present.length) {
    tell(undefined, `${COMMAND_TYPES.ALL_FILES_READY}:${[...pictures.keys()].sort().join(',')}`);
  }
  for (const phone of present) {
    for (const [name, bytes] of pictures) {
      // Skips the phone's own picture; the slash and dash keep g1p1 from matching g1p10. Five
      // phones with five pictures make 20 downloads.
      if (name.includes(`/${phone.name}-`)) continue;
      const served = await api.download(name);
      report.files.downloaded++;
      if (served === undefined || !served.equals(bytes)) report.files.lost++;
    }
  }
  for (const member of seated) {
    await pause();
    if (await api.call(member.token, 'POST', 'leaveNexus', { nexus, userPosition: member.position })) {
      // Removed before telling, so the leaver expects no word of its own leaving; if the call
      // fails, it stays and is still told of the others.
      present.splice(present.indexOf(member), 1);
      tell(undefined, recordKey(COMMAND_TYPES.USER_LEFT, nexus, member.position, true));
    }
  }
  // Nothing is added to the ledger for closing, so a command recorded for it would count as
  // duplicated.
  await api.call(host.token, 'POST', 'deleteNexus', { nexus });
}

/** The report as lines for the console and for the reliability notes. */
export function reportLines(report: SoakReport): string[] {
  const { commands, files } = report;
  // `runSoak` samples at the start and at the end, so there are at least two points; an empty list
  // would print Infinity as the minimum.
  const rss = report.memory.map((point) => point.rssMiB);
  return [
    `soak: ${report.seconds} s, ${report.sockets} web-phone sockets in ${report.nexuses} nexuses, ${report.cycles} cycles, ${report.drops} socket drops`,
    `commands: ${commands.expected} expected, ${commands.lost} lost, ${commands.duplicated} duplicated, ${commands.outOfOrder} phones out of order (${report.repeatsDropped} replayed repeats dropped by the phones)`,
    `files: ${files.uploaded} uploaded, ${files.downloaded} downloaded, ${files.lost} lost`,
    `API failures: ${report.apiFailures}${report.failureSamples.length ? ` (${report.failureSamples.join('; ')})` : ''}`,
    `server memory (RSS MiB, first/min/max/last): ${rss[0]}/${Math.min(...rss)}/${Math.max(...rss)}/${rss.at(-1)}`,
    `memory curve (s:MiB): ${report.memory.map((point) => `${point.atSeconds}:${point.rssMiB}`).join(' ')}`,
  ];
}
