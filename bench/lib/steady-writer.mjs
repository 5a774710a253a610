#!/usr/bin/env node
/* global fetch */
// Writes at a steady rate, in a process of its own, while another load is measured: posts the given
// requests in turn, `perSecond` of them a second, from `start` until `stop`, which answers how many
// were sent, the first refusal and the slowest answer.
import { setTimeout as sleep } from 'node:timers/promises';
import { serveCalls } from './helper-process.mjs';
import { sharedNow } from './shared-clock.mjs';

let run;

async function write({ requests, perSecond }, state) {
  const start = sharedNow();
  const posting = new Set();
  for (let index = 0; !state.stopping; index++) {
    await sleep(Math.max(0, start + (index * 1000) / perSecond - sharedNow()));
    const { url, headers, body } = requests[index % requests.length];
    const at = sharedNow();
    const post = fetch(url, { method: 'POST', headers, body }).then(async (answer) => {
      const text = await answer.text();
      state.slowest = Math.max(state.slowest, sharedNow() - at);
      if (!answer.ok) state.refusal ??= `${answer.status} ${text}`;
    });
    posting.add(post);
    post.finally(() => posting.delete(post));
    state.sent++;
  }
  await Promise.all(posting);
}

serveCalls({
  start(plan) {
    const state = { sent: 0, refusal: null, slowest: 0, stopping: false };
    run = { state, writing: write(plan, state) };
    return true;
  },
  async stop() {
    run.state.stopping = true;
    await run.writing;
    const { sent, refusal, slowest } = run.state;
    return { sent, refusal, slowest };
  },
});
