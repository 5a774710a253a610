import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { RelayPhone } from './relay-phone.js';
import { killHard, type ServerProcess, startServerProcess } from './server-process.js';
import { createTestDatabase } from './test-database.js';
import { freshRedisPrefix, testRedisUrl } from './test-services.js';

/** What the test file started, stopped after it. */
const started: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const stop of started.splice(0).reverse()) await stop();
});

/**
 * Server instances in processes of their own, as behind a load balancer: one PostgreSQL database,
 * one Redis and one folder for the pictures shared by all. Killed after the test file.
 */
export async function startInstances(count: number): Promise<ServerProcess[]> {
  if (testRedisUrl === undefined) throw new Error('TEST_REDIS_URL is not set: instances share Redis');
  const database = await createTestDatabase();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-instances-'));
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    REDIS_URL: testRedisUrl,
    REDIS_KEY_PREFIX: freshRedisPrefix(),
    UPLOAD_SECRET: 'instances-share-this-upload-secret-0123456789',
    LOG_LEVEL: 'warn',
  };
  const instances = await Promise.all(Array.from({ length: count }, () => startServerProcess(env)));
  started.push(async () => {
    await Promise.all(instances.map(killHard));
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return instances;
}

/** A phone of the tests below: its account, its record as sent, and its relay client. */
export interface InstancePhone {
  name: string;
  token: string;
  user: Record<string, unknown>;
  relay: RelayPhone;
  /** The instance its requests go to; a load balancer without sticky sessions may change it. */
  url: string;
}

/** Calls the session API of one instance; throws with the answer on a failure status. */
export async function api(url: string, token: string | null, method: 'GET' | 'POST', endpoint: string, body?: unknown) {
  const answer = await fetch(`${url}/api/${endpoint}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${endpoint}: ${answer.status} ${text}`);
  return (text === '' ? {} : JSON.parse(text)) as Record<string, unknown> & unknown[];
}

/** Logs a phone in on an instance and opens its relay socket there. */
export async function phoneOn(url: string, name: string): Promise<InstancePhone> {
  const pushId = `push-${name}-0123456789abcdefghij`;
  const user = { name, push_id: pushId, user_config: { delay: 0 } };
  const token = (await api(url, null, 'POST', 'login', { user }))['token'] as string;
  const relay = await new RelayPhone(url, token, pushId).listen();
  started.push(() => relay.close());
  return { name, token, user: { ...user, auth_token: token }, relay, url };
}

/** The types of the commands a phone's relay has taken, in order. */
export const heardTypes = (phone: InstancePhone) => phone.relay.commands.map((command) => command.command_type);
