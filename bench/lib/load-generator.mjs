#!/usr/bin/env node
// A request load generator (autocannon) in a process of its own, so that generating the load takes
// nothing from the process that measures nor from the server under load. Several of them can load
// one server together. `bodies` ({ token, body } each) makes every request a different caller's,
// one after another, over and over for `duration`, or with `once` until each has been sent.
/* global performance */
import autocannon from 'autocannon';
import { serveCalls } from './helper-process.mjs';

function load({ url, connections, duration, method = 'GET', headers = {}, body, bodies, once = false }) {
  let next = 0;
  const options = bodies
    ? {
        ...(once ? { amount: bodies.length } : { duration }),
        requests: [
          {
            setupRequest: (request) => {
              const { token, body: own } = bodies[next++ % bodies.length];
              return { ...request, body: own, headers: { ...request.headers, authorization: `Bearer ${token}` } };
            },
          },
        ],
      }
    : { duration };
  return new Promise((resolve, reject) => {
    // From the start to the last answer: autocannon's own time runs to its next whole second even
    // when the requests of `bodies` have all been answered before it.
    const started = performance.now();
    let lastAnswer = started;
    const instance = autocannon({ url, connections, method, headers, body, ...options }, (error, result) =>
      error
        ? reject(error)
        : resolve({
            answered: result.requests.total,
            seconds: (lastAnswer - started) / 1000,
            p99: result.latency.p99,
            max: result.latency.max,
            failed: result.non2xx + result.errors + result.timeouts,
          }),
    );
    instance.on('response', () => (lastAnswer = performance.now()));
  });
}

serveCalls({ load });
