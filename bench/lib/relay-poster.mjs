#!/usr/bin/env node
/* global fetch */
// A load generator of the relay benchmark in a process of its own: posts the requests it is given,
// all at once or one every `intervalMs`, and answers when each was sent (on the shared clock), how
// long the slowest took to be answered, and the first refusal.
import { setTimeout as sleep } from 'node:timers/promises';
import { serveCalls } from './helper-process.mjs';
import { sharedNow } from './shared-clock.mjs';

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
        fetch(url, { method: 'POST', headers, body }).then(async (answer) => {
          const text = await answer.text();
          slowest = Math.max(slowest, sharedNow() - at);
          if (!answer.ok) refusal ??= `${answer.status} ${text}`;
        }),
      );
    }
    await Promise.all(posting);
    return { sent, slowest, refusal };
  },
});
