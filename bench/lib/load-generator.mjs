#!/usr/bin/env node
// A request load generator (autocannon) in a process of its own, so that generating the load takes
// nothing from the process that measures nor from the server under load. Several of them can load
// one server together. `bodies` ({ token, body } each) makes every request a different caller's,
// one after another, and the load then ends once each has been sent.
import autocannon from 'autocannon';
import { serveCalls } from './helper-process.mjs';

function load({ url, connections, duration, method = 'GET', headers = {}, body, bodies }) {
  let next = 0;
  const options = bodies
    ? {
        amount: bodies.length,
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
  return new Promise((resolve, reject) =>
    autocannon({ url, connections, method, headers, body, ...options }, (error, result) =>
      error
        ? reject(error)
        : resolve({
            answered: result.requests.total,
            // the whole seconds of `duration` would round a short load's time
            seconds: (result.finish - result.start) / 1000,
            p99: result.latency.p99,
            max: result.latency.max,
            failed: result.non2xx + result.errors + result.timeouts,
          }),
    ),
  );
}

serveCalls({ load });
