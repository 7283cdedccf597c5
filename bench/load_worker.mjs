// Sends one GET after another on each of `connections` kept-alive connections until `ms` have
// passed, and answers how many came back and each one's time. It runs in a worker thread of its
// own, so that the portal's event loop in the main thread does nothing but serve.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { url, headers, connections, ms } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });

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
  while (performance.now() < end) latencies.push(await once());
}
await Promise.all(Array.from({ length: connections }, connection));
const seconds = (performance.now() - started) / 1000;
agent.destroy();
parentPort.postMessage({ requests: latencies.length, seconds, latencies });
