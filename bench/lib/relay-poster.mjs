#!/usr/bin/env node
// A load generator of the relay benchmark in a process of its own: posts the requests it is given,
// all at once or one every `intervalMs`, and answers when each was sent (on the shared clock), how
// long the slowest took to be answered, and the first refusal. Node's own HTTP client, whose
// connections are kept between posts: it costs the posting process a fraction of what `fetch` does,
// so that the posts of a burst go out about as fast as a server can take them.
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { serveCalls } from './helper-process.mjs';
import { sharedNow } from './shared-clock.mjs';

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
/** A post not answered by then is a fault of the server, reported rather than waited for. */
const ANSWER_TIMEOUT_MS = 30_000;

/** Posts `body` to `url`; resolves with the status and the answer's text. */
function post(url, headers = {}, body = '') {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } },
      (answer) => {
        let text = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk) => (text += chunk));
        answer.on('end', () => resolve({ status: answer.statusCode, text }));
        answer.on('error', reject);
      },
    );
    request.setTimeout(ANSWER_TIMEOUT_MS, () =>
      request.destroy(new Error(`no answer within ${ANSWER_TIMEOUT_MS / 1000} s`)),
    );
    request.on('error', reject);
    request.end(body);
  });
}

serveCalls({
  async post({ requests, intervalMs = 0 }) {
    const sent = [];
    let slowest = 0;
    let refusal = null;
    const posting = [];
    const start = sharedNow();
    for (const [index, { id, url, headers, body }] of requests.entries()) {
      if (intervalMs > 0) await sleep(Math.max(0, start + index * intervalMs - sharedNow()));
      const at = sharedNow();
      sent.push(id, at);
      posting.push(
        post(url, headers, body).then(
          ({ status, text }) => {
            slowest = Math.max(slowest, sharedNow() - at);
            if (status !== 200) refusal ??= `${status} ${text}`;
          },
          (error) => (refusal ??= error.message),
        ),
      );
    }
    await Promise.all(posting);
    return { sent, slowest, refusal };
  },
});
