import Fastify from 'fastify';
import { expect, it } from 'vitest';
import { loggerOptions } from '../src/logging.js';

it('logs requests without bearer tokens and without signed-URL queries', async () => {
  const lines: string[] = [];
  const app = Fastify({ logger: { ...loggerOptions, stream: { write: (line: string) => lines.push(line) } } });
  app.put('/cdn/:nexus/:file', async (request) => {
    request.log.warn({ headers: request.headers }, 'upload refused');
    return {};
  });
  await app.inject({
    method: 'PUT',
    url: '/cdn/abc/IMG_1.png?expires=1&signature=s3cr3tsig',
    headers: { authorization: 'Bearer t0kenvalue' },
  });
  await app.close();
  const log = lines.join('');
  expect(log).toContain('/cdn/abc/IMG_1.png?[redacted]');
  expect(log).toContain('upload refused');
  expect(log).not.toMatch(/s3cr3tsig|t0kenvalue/);
});
