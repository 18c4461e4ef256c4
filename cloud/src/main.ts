// Starts the cloud service: `node cloud/dist/main.js [--data DIR] [--port N] ...` (see --help).
import path from 'node:path';
import { parseArgs } from 'node:util';
import { backupSqlite } from './db/backup';
import { copyToPostgres } from './db/copy';
import { startService } from './server';

const HELP = `Mobile follow-up service for TORVANE Pavix.

  --data DIR           data folder: the SQLite file cloud.db and cloud.log (default ./cloud-data)
  --host ADDRESS       address to listen on (default 127.0.0.1)
  --port N             port (default 8787)
  --database-url URL   PostgreSQL connection string (or DATABASE_URL); SQLite without one
  --trust-proxy        believe X-Forwarded-For/-Proto from the HTTPS proxy in front
  --time-zone ZONE     the shops' time zone for the phone page (default the server's, e.g. Africa/Cairo)
  --allow-http         accept credentials over plain HTTP from other machines (testing only)

Maintenance (the service need not be stopped for a backup; stop it before a copy):
  --backup FILE        an online backup of the SQLite database of --data into FILE (a new file), then exit
  --copy-to-postgres   copy everything of the SQLite database of --data into the empty PostgreSQL
                       database of --database-url or DATABASE_URL (accounts, passwords, credentials
                       and history kept), then exit

SIGHUP opens cloud.log again (after it was rotated away); SIGINT and SIGTERM end the service.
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
    backup: { type: 'string' },
    'copy-to-postgres': { type: 'boolean', default: false },
    help: { type: 'boolean', default: false },
  },
});

if (values.help) {
  process.stdout.write(HELP);
  process.exit(0);
}

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`bad --port: ${values.port}\n`);
  process.exit(2);
}
const dataDir = path.resolve(values.data!);

async function maintenance(): Promise<boolean> {
  if (values.backup) {
    const target = path.resolve(values.backup);
    const pages = await backupSqlite(dataDir, target);
    process.stdout.write(`backed up ${path.join(dataDir, 'cloud.db')} to ${target} (${pages} pages, integrity_check ok)\n`);
    return true;
  }
  if (values['copy-to-postgres']) {
    // The address (with its password) from the environment, so that it shows in no process list.
    const url = values['database-url'] || process.env.DATABASE_URL;
    if (!url) throw new Error('--copy-to-postgres needs the target in DATABASE_URL (or --database-url)');
    const counts = await copyToPostgres(dataDir, url);
    process.stdout.write(`copied ${path.join(dataDir, 'cloud.db')} to PostgreSQL: ${Object.entries(counts).map(([t, n]) => `${t} ${n}`).join(', ')}\n`);
    return true;
  }
  return false;
}

void (async () => {
  if (await maintenance()) return;
  const service = await startService({
    dataDir,
    host: values.host,
    port,
    // Best from the environment (the systemd unit's environment file): a password in the command line shows in the process list.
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
  const stop = () => void service.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // logrotate (or an operator) moved the log away: go on in a new file at the same path.
  process.on('SIGHUP', () => void service.log.reopen().then(() => service.log.info('log opened again (SIGHUP)')));
})().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
