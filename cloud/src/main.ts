// Starts the cloud service: `node cloud/dist/main.js [--data DIR] [--port N] ...` (see --help).
import path from 'node:path';
import { parseArgs } from 'node:util';
import { AdminStore } from './admin/store';
import { hashPassword } from './auth/secrets';
import { systemClock } from './clock';
import { backupSqlite } from './db/backup';
import { copyToPostgres } from './db/copy';
import { openDatabase } from './db/open';
import { startService } from './server';

/**
 * Printed as it stands by --help. The defaults it names are written out by hand, so a change to
 * the options below has to be made here too.
 */
const HELP = `Mobile follow-up service for TORVANE Pavix.

  --data DIR           data folder: the SQLite file cloud.db and cloud.log (default ./cloud-data)
  --host ADDRESS       address to listen on (default 127.0.0.1)
  --port N             port (default 8787)
  --database-url URL   PostgreSQL connection string (or DATABASE_URL); SQLite without one
  --trust-proxy        believe X-Forwarded-For/-Proto from the HTTPS proxy in front
  --time-zone ZONE     the shops' time zone for the phone page (default the server's, e.g. Africa/Cairo)
  --allow-http         accept credentials over plain HTTP from other machines (testing only)

Maintenance (the service need not be stopped for a backup or an administrator; stop it before a copy):
  --add-admin NAME     an administrator for the status page at /admin (letters, digits, . _ -), or a new
                       password for one: asked for twice on the terminal, or read as the first line
                       of the standard input; at least 12 characters
  --backup FILE        an online backup of the SQLite database of --data into FILE (a new file), then exit
  --copy-to-postgres   copy everything of the SQLite database of --data into the empty PostgreSQL
                       database of --database-url or DATABASE_URL (accounts, passwords, credentials
                       and history kept), then exit

SIGHUP opens cloud.log again (after it was rotated away); SIGINT and SIGTERM end the service.
`;

/**
 * parseArgs is strict unless told otherwise: an unknown option, a missing value or a stray
 * positional argument throws here, outside the catch at the end of the file. Values arrive as
 * strings or booleans, hence the port's default in quotes.
 */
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
    'add-admin': { type: 'string' },
    help: { type: 'boolean', default: false },
  },
});

if (values.help) {
  process.stdout.write(HELP);
  process.exit(0);
}

/**
 * Checked before any maintenance job, so a bad port stops a backup as well. "abc" becomes NaN and
 * "80.5" is no integer, so both exit with 2; 0 passes.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`bad --port: ${values.port}\n`);
  process.exit(2);
}
const dataDir = path.resolve(values.data!);

/** A password typed on the terminal without showing it, or the first line of a piped standard input. */
async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  // Piped input: chunks are gathered up to the first line break, so "secret\r\nmore" gives
  // "secret", and input without a line break is taken whole. Leaving the loop early destroys the
  // stream, so this branch can serve only one call per run.
  if (!input.isTTY) {
    let text = '';
    for await (const chunk of input) {
      text += String(chunk);
      if (text.includes('\n')) break;
    }
    return text.split(/\r?\n/)[0] ?? '';
  }
  process.stdout.write(prompt);
  // Raw mode stops the terminal's echo, but also its line editing and its turning of Ctrl-C into a
  // signal; the handler below does both itself, and has to switch the mode off on each way out.
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (s: string) => {
      // One chunk may hold several characters, as when a password is pasted; what follows the line
      // break in it is dropped.
      for (const c of s) {
        if (c === '\r' || c === '\n') {
          input.setRawMode(false);
          input.pause();
          // Without this, the listener would still be collecting when the password is asked for a
          // second time.
          input.off('data', onData);
          process.stdout.write('\n');
          resolve(typed);
          return;
        }
        // Ctrl-C: the rejection travels up to the last catch, which prints "cancelled" and exits
        // with 1.
        if (c === '\u0003') {
          input.setRawMode(false);
          reject(new Error('cancelled'));
          return;
        }
        // Terminals send either DEL or backspace for the erase key; on an empty entry the slice
        // changes nothing.
        if (c === '\u007f' || c === '\b') typed = typed.slice(0, -1);
        else typed += c;
      }
    };
    input.on('data', onData);
  });
}

/**
 * The name and both entries are checked before the database is opened, which is what makes
 * "nothing was changed" true in the messages.
 */
async function addAdmin(name: string): Promise<void> {
  if (!/^[A-Za-z0-9._-]{1,60}$/.test(name)) throw new Error('--add-admin: the name may hold letters, digits, ".", "_" and "-" (at most 60)');
  const pass = await readPassword(`password for ${name}: `);
  // Only a terminal is asked twice; for a pipe the condition stops at isTTY and the one line read
  // counts.
  if (process.stdin.isTTY && (await readPassword('the same again: ')) !== pass) throw new Error('the two passwords differ; nothing was changed');
  if (pass.length < 12) throw new Error('the password must have at least 12 characters; nothing was changed');
  // `||` rather than `??`, so that an empty option falls through to the environment and an empty
  // variable to undefined. The option wins when both are set.
  const db = await openDatabase({ dataDir, databaseUrl: values['database-url'] || process.env.DATABASE_URL || undefined });
  try {
    const done = await new AdminStore(db, systemClock).put(name, await hashPassword(pass));
    process.stdout.write(done === 'added' ? `administrator ${name} added: log in at /admin\n` : `administrator ${name} has a new password; its sessions ended\n`);
  } finally {
    await db.close();
  }
}

/**
 * Runs at most one job, the first that matches in the order below, and tells the caller whether it
 * did; true means the service must not start.
 */
async function maintenance(): Promise<boolean> {
  // Compared with undefined, so that an empty name still reaches the check in addAdmin and is
  // refused there.
  if (values['add-admin'] !== undefined) {
    await addAdmin(values['add-admin']);
    return true;
  }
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
    // Counts such as { a: 3, b: 12 } print as "a 3, b 12".
    process.stdout.write(`copied ${path.join(dataDir, 'cloud.db')} to PostgreSQL: ${Object.entries(counts).map(([t, n]) => `${t} ${n}`).join(', ')}\n`);
    return true;
  }
  return false;
}

// The wrapper gives maintenance and start-up one common catch. After a job it just returns, and
// the process ends by itself once nothing holds it open.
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
  // Exits only after close() has resolved, so that the shutdown is not cut short.
  const stop = () => void service.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // logrotate (or an operator) moved the log away: go on in a new file at the same path.
  process.on('SIGHUP', () => void service.log.reopen().then(() => service.log.info('log opened again (SIGHUP)')));
})().catch((e: unknown) => {
  // The message alone, without a stack, since most errors thrown above are meant for the operator
  // to read.
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
