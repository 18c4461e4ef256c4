// One more process of the cloud service for the benchmark: the service on an event loop of its own
// (a worker thread, as a second process behind the proxy would be), on the same PostgreSQL, its
// simulated clock moved on by the benchmark's messages.
import { parentPort, workerData } from 'node:worker_threads';
import { startService } from '../../cloud/src/server';

const o = workerData as { dataDir: string; databaseUrl: string; now: number; limits: Record<string, { burst: number; perMs: number }> };
let now = o.now;
void startService({ dataDir: o.dataDir, databaseUrl: o.databaseUrl, clock: { now: () => now }, logFile: null, limits: o.limits }).then((service) => {
  parentPort!.on('message', (m: { type: 'tick'; ms: number } | { type: 'close' }) => {
    if (m.type === 'tick') now += m.ms;
    else void service.close().then(() => parentPort!.postMessage({ closed: true }));
  });
  parentPort!.postMessage({ url: service.url });
});
