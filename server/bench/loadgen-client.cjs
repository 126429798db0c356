// Runs inside autocannon's worker threads: gives each connection its own list of requests, so
// that writes of different connections go to different carts. The lists come from the file
// named by BENCH_PLAN; the counter shared by every thread numbers the connections.
const { readFileSync } = require('node:fs');
const { workerData } = require('node:worker_threads');

let plan = null;

module.exports = function setupClient(client) {
  plan ??= JSON.parse(readFileSync(process.env.BENCH_PLAN, 'utf8'));
  const counter = new Int32Array(workerData.opts.benchCounter);
  const n = Atomics.add(counter, 0, 1);
  client.setRequests(plan.clients[n % plan.clients.length]);
};
