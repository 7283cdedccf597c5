// Sends one GET after another on each of `connections` kept-alive connections until `ms` have
// passed, and answers how many came back and each one's time. It runs in a worker thread of its
// own, so that the portal's event loop in the main thread does nothing but serve. Given a
// database, it commits a write to it before every request, as another writer of the portal's
// data would.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { url, headers, connections, ms, database } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const db = database ? new Database(database) : undefined;
db?.pragma('busy_timeout = 5000');
const write = db?.prepare(
  "INSERT INTO meta (key, value) VALUES ('bench_writes', '1') ON CONFLICT (key) DO UPDATE SET value = value + 1",
);

function once() {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    http
      .get(url, { agent, headers }, (response) => {
        if (response.statusCode !== 200) reject(new Error(`${url} answered ${response.statusCode}`));
        response.resume();
        response.on('end', () => resolve(performance.now() - start));
      })
      .on('error', reject);
  });
}

const latencies = [];
const started = performance.now();
const end = started + ms;
async function connection() {
  while (performance.now() < end) {
    write?.run();
    latencies.push(await once());
  }
}
await Promise.all(Array.from({ length: connections }, connection));
const seconds = (performance.now() - started) / 1000;
agent.destroy();
db?.close();
parentPort.postMessage({ requests: latencies.length, seconds, latencies });
