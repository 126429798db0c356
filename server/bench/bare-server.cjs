// The bare Node HTTP server of the benchmark: reads each request's body, then sends the answer
// the shop gave to the same path and body (headers and body bytes as recorded), or the path's
// first recorded answer for bodies it has not seen (writes, whose answers differ only in ids).
// A second argument above 1 runs that many processes on one port (node's cluster), as the shop
// does with SHOP_WORKERS.
const cluster = require('node:cluster');
const http = require('node:http');
const { readFileSync } = require('node:fs');

const recorded = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const answers = new Map();
const fallback = new Map();
for (const a of recorded) {
  const value = { headers: a.headers, body: Buffer.from(a.body, 'utf8') };
  answers.set(`${a.path}\n${a.request}`, value);
  if (!fallback.has(a.path)) fallback.set(a.path, value);
}
const missing = { headers: { 'content-type': 'text/plain' }, body: Buffer.from('not recorded') };

const server = http.createServer((req, res) => {
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    const a =
      answers.get(`${req.url}\n${Buffer.concat(chunks).toString()}`) ?? fallback.get(req.url) ?? missing;
    res.writeHead(200, a.headers);
    res.end(a.body);
  });
});
server.keepAliveTimeout = 60_000;
const processes = Number(process.argv[3] ?? 1);
if (processes > 1 && cluster.isPrimary) {
  let listening = 0;
  for (let i = 0; i < processes; i++)
    cluster.fork().on('message', (port) => {
      if (++listening === processes) console.log(`bare on ${port}`);
    });
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers)) w.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  server.listen(0, '127.0.0.1', () => {
    if (cluster.isWorker) process.send(server.address().port);
    else console.log(`bare on ${server.address().port}`);
  });
}
