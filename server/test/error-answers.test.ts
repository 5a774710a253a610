import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { answerError } from '../src/api/error-answers.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { PATIENCE } from './patience.js';
import { nexusWith, uploadPath } from './session-helper.js';

describe('faults of the server', () => {
  it.each([
    ['a full disk', 'ENOSPC', 507, 'The server has no room left to store this.'],
    ['a disk quota', 'EDQUOT', 507, 'The server has no room left to store this.'],
    ['any other fault', 'EIO', 500, 'Something went wrong on the server.'],
  ])('answers %s with the error body and no internal message', async (_case, code, status, message) => {
    const app = Fastify();
    app.setErrorHandler(answerError);
    app.get('/fails', async () => {
      throw Object.assign(new Error(`${code}: no space left on device, write '/srv/data/objects/x'`), { code });
    });

    const answer = await app.inject({ method: 'GET', url: '/fails' });

    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ errid: 'ERROR', message });
    await app.close();
  });
});

describe('an upload whose client goes away', () => {
  it('keeps nothing and is no server fault in the log', async () => {
    const lines: string[] = [];
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-abort-'));
    const app = await buildApp(loadConfig({ DATA_DIR: dataDir }), {
      logStream: new Writable({
        write(line, _encoding, done) {
          lines.push(line.toString());
          done();
        },
      }),
    });
    const { nexusId, host } = await nexusWith(app, 0);
    const link = await uploadPath(app, host, nexusId, 'IMG_9.png');
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };

    await new Promise<void>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(`PUT ${link} HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n${'x'.repeat(1000)}`);
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 200);
      });
    });
    // the server notices the broken upload and removes what it had written of it
    await vi.waitFor(() => expect(readdirSync(path.join(dataDir, 'objects', nexusId))).toEqual([]), PATIENCE);
    await app.close();

    expect(existsSync(path.join(dataDir, 'objects', nexusId, 'IMG_9.png'))).toBe(false);
    expect(lines.map((line) => JSON.parse(line) as { level: number }).filter((line) => line.level >= 50)).toEqual([]);
    rmSync(dataDir, { recursive: true, force: true });
  });
});
