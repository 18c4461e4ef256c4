// Starts the cloud service: `node cloud/dist/main.js [--data DIR] [--port N] ...` (see --help).
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startService } from './server';

/**
 * Turns the command line into a single startService call and ties the process to the service it
 * gets back. Help and a bad port end the process before anything is started; after a successful
 * start, SIGINT and SIGTERM close the service first and exit second. The exit code is 0 for help
 * or a completed stop, 2 for a bad port and 1 when starting fails.
 */
const HELP = `Mobile follow-up service for TORVANE Pavix.

  --data DIR           data folder: the SQLite file cloud.db and cloud.log (default ./cloud-data)
  --host ADDRESS       address to listen on (default 127.0.0.1)
  --port N             port (default 8787)
  --database-url URL   PostgreSQL connection string (or DATABASE_URL); SQLite without one
  --trust-proxy        believe X-Forwarded-For/-Proto from the HTTPS proxy in front
  --time-zone ZONE     the shops' time zone for the phone page (default the server's, e.g. Africa/Cairo)
  --allow-http         accept credentials over plain HTTP from other machines (testing only)
`;

const { values } = parseArgs({
  options: {
    data: { type: 'string', default: 'cloud-data' },
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '8787' },
    'database-url': { type: 'string' },
    'trust-proxy': { type: 'boolean', default: false },
    'time-zone': { type: 'string' },
    'allow-http': { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
});

if (values.help) {
  process.stdout.write(HELP);
  process.exit(0);
}

/**
 * Number, unlike parseInt, rejects trailing text: "80x" becomes NaN and is refused instead of
 * being read as 80.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`bad --port: ${values.port}\n`);
  process.exit(2);
}

void (async () => {
  const service = await startService({
    dataDir: path.resolve(values.data!),
    host: values.host,
    port,
    databaseUrl: values['database-url'] || process.env.DATABASE_URL || undefined,
    trustProxy: values['trust-proxy'],
    timeZone: values['time-zone'],
    allowHttp: values['allow-http'],
    echoLog: true,
  });
  const loopback = /^(127\.|::1$|localhost$)/.test(values.host!);
  if (!loopback && !values['trust-proxy']) {
    service.log.info('warning: listening beyond this machine without --trust-proxy; put an HTTPS proxy in front (README, "Cloud service")');
  }
  // The exit waits for close to resolve, since exiting at once would cut it short.
  const stop = () => void service.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
})().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
