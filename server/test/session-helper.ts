import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CommandMessage } from '@velmora/protocol';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll } from 'vitest';
import { buildApp } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import type { ObjectStore } from '../src/objects/object-store.js';
import type { CommandSender, Recipient } from '../src/push/command-sender.js';
import { createTestDatabase, testDatabaseUrl } from './test-database.js';
import { freshRedisPrefix, testRedisUrl } from './test-services.js';

/** One command as the server handed it to the sender. */
export interface SentCommand {
  /** The recipients' push ids, in the order given. */
  pushIds: string[];
  command: CommandMessage;
}

/** Records what would be pushed, instead of pushing it. */
export class RecordingSender implements CommandSender {
  readonly sent: SentCommand[] = [];

  async send(recipients: readonly Recipient[], command: CommandMessage): Promise<void> {
    this.sent.push({ pushIds: recipients.map((recipient) => recipient.pushId), command: structuredClone(command) });
  }

  /** The commands of one type, in the order they were sent. */
  ofType(type: string): SentCommand[] {
    return this.sent.filter((entry) => entry.command.command_type === type);
  }

  clear(): void {
    this.sent.length = 0;
  }
}

/** Signs nothing: answers a recognisable URL and records the removals it was asked for. */
export class RecordingObjectStore implements ObjectStore {
  readonly removed: string[] = [];
  failRemovals = false;

  signedUploadUrl(origin: string, nexusId: string, fileName: string): string {
    return `${origin}/cdn/${nexusId}/${fileName}?signature=test`;
  }

  async removeNexus(nexusId: string): Promise<void> {
    if (this.failRemovals) throw new Error('object store unavailable');
    this.removed.push(nexusId);
  }
}

export interface TestServer {
  app: FastifyInstance;
  commands: RecordingSender;
  objects: RecordingObjectStore;
  dataDir: string;
  config: Config;
}

/**
 * A session server on a fresh data folder (and a fresh PostgreSQL database when
 * `TEST_DATABASE_URL` is set, keys of its own in Redis when `TEST_REDIS_URL` is), closed and removed after the test file. Its object store only
 * records, unless `realObjects` asks for the one the settings choose (uploads then really store:
 * on the disk, or in S3 when its settings are given).
 */
export async function startTestServer(env: Record<string, string> = {}, realObjects = false): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const database = testDatabaseUrl === undefined ? undefined : await createTestDatabase();
  const config = loadConfig({
    DATA_DIR: dataDir,
    WEB_ROOT: path.join(dataDir, 'no-web'),
    ...(database && { DATABASE_URL: database.url }),
    ...(testRedisUrl && { REDIS_URL: testRedisUrl, REDIS_KEY_PREFIX: freshRedisPrefix() }),
    ...env,
  });
  const commands = new RecordingSender();
  const objects = new RecordingObjectStore();
  const app = await buildApp(config, { commandSender: commands, objectStore: realObjects ? undefined : objects });
  afterAll(async () => {
    await app.close();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, commands, objects, dataDir, config };
}

/** A phone: its user record as it would send it, and its token. */
export interface Phone {
  token: string;
  user: Record<string, unknown>;
}

export async function call(
  app: FastifyInstance,
  token: string | null,
  method: 'GET' | 'POST',
  endpoint: string,
  body?: unknown,
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    accept: 'application/json',
  };
  headers['authorization'] = `Bearer ${token ?? 'null'}`;
  return app.inject({
    method,
    url: `/api/${endpoint}`,
    headers,
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Logs a phone in the way the profile screen does. */
export async function loginPhone(
  app: FastifyInstance,
  name: string,
  pushId: string | null = ownPushId(name),
): Promise<Phone> {
  const user: Record<string, unknown> = {
    isHost: false,
    user_config: { delay: 0 },
    name,
    color_avatar: 'rgb(242, 121, 121)',
  };
  const answer = await call(app, null, 'POST', 'login', { user });
  if (answer.statusCode !== 200) throw new Error(`login failed: ${answer.statusCode} ${answer.body}`);
  const token = answer.json<{ token: string }>().token;
  return { token, user: { ...user, auth_token: token, push_id: pushId } };
}

const phonesNamed = new Map<string, number>();

/**
 * A push id of its own for each phone, as real phones have: `push-<name>`, numbered when the name
 * was used before (a push id held by a signed-in account is not given to another).
 */
function ownPushId(name: string): string {
  const seen = phonesNamed.get(name) ?? 0;
  phonesNamed.set(name, seen + 1);
  return seen === 0 ? `push-${name}` : `push-${name}-${seen + 1}`;
}

/** A host with a fresh nexus and the given number of joined participants. */
export async function nexusWith(app: FastifyInstance, participants: number, prefix = 'member') {
  const host = await loginPhone(app, `${prefix}-host`);
  host.user['isHost'] = true;
  const hosted = await call(app, host.token, 'POST', 'hostNexus', { user: host.user, creationTime: Date.now() });
  const nexusId = hosted.json<{ nexus_id: string }>().nexus_id;
  host.user['nexus_id'] = nexusId;
  const members: Phone[] = [];
  for (let i = 0; i < participants; i++) {
    const member = await loginPhone(app, `${prefix}-${i + 1}`);
    const joined = await call(app, member.token, 'POST', 'joinNexus', { nexus: nexusId, user: member.user });
    if (joined.statusCode !== 200) throw new Error(`join failed: ${joined.statusCode} ${joined.body}`);
    Object.assign(member.user, { nexus_id: nexusId, position_in_nexus: joined.json<{ position: number }>().position });
    members.push(member);
  }
  return { nexusId, host, members };
}

/** Path and query of the upload URL the session API hands `phone` for a file of its nexus. */
export async function uploadPath(app: FastifyInstance, phone: Phone, nexusId: string, fileName: string) {
  const answer = await call(app, phone.token, 'GET', `getSignedURL/${nexusId}/${fileName}`);
  if (answer.statusCode !== 200) throw new Error(`no upload URL: ${answer.statusCode} ${answer.body}`);
  const url = new URL(answer.json<{ signedRequest: string }>().signedRequest);
  return url.pathname + url.search;
}
