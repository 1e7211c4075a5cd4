/*
 * Starts the content server from the command line and keeps it running until a signal ends it.
 * Options are checked first, then the accounts database is opened unless --open is given, then the
 * server is started with both; a failure at any of these steps prints an explanation and exits.
 * Once the server listens, its real address is printed and the scan progress and rescan signal are
 * attached. Stopping runs the other way round, with the server closed before the database it uses.
 */
import { networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';
import path from 'node:path';
import { startContentServer, type ContentServerOptions, type RunningContentServer } from './app.ts';
import { SERVER_DIR } from './config.ts';
import type { Database } from './db/database.ts';
import { openDatabase } from './db/open_database.ts';
import { isLoopbackHost } from './http/loopback.ts';
import { answersHealthCheck } from './http/health_probe.ts';
import { parseBasePath } from './http/base_path.ts';
import { portTakenMessage, startMessage } from './start_message.ts';
import { onReloadSignal } from './library/reload_signal.ts';
import { ScanProgress } from './library/scan_progress.ts';

const usage = `Usage: tsx server/main.ts [options]
  --port N                 port (default 8787, 0 = any free port)
  --host H                 host to bind (default localhost; 0.0.0.0 for phones on your network)
  --base-path /P           serve everything under /P, for a reverse proxy that forwards /P as is
  --api-key K              key clients send as X-API-Key (default: CONTENT_API_KEY, else .env.development)
  --app DIR                serve a built web app from DIR
  --library DIR            serve your own library from DIR instead of the sample library
  --max-image-mib N        largest page or cover image served, unpacked (default 32)
  --rescan-every S         rescan the library every S seconds besides watching it (default 300, 0 = off)
  --public-url URL         address clients reach the server at, for absolute URLs in answers
  --cache-dir DIR          where encoded images are kept (default server/.cache)
  --chapter-layout nested|flat   shape of chapter lists (default nested)
  --open                   no accounts: anyone who reaches the server reads the library (as before)
  --database URL           keep accounts in this PostgreSQL (postgres://…) instead of the embedded one
  --data-dir DIR           folder of the embedded database (default server/.data)
  --allow-origin URL       another web origin the app may call from with sign-in (repeatable)
  --test-mode              enable /__test fault injection (loopback hosts only)
  --bench-fixtures         add the synthetic series the benchmarks use

Ctrl+C, SIGTERM and SIGHUP (the terminal closing) stop the server; SIGUSR1 rescans the library.`;

/**
 * Exit code 2 marks a wrong command line, while a failed start exits with 1. The never return type
 * lets the compiler treat values as checked after a call.
 */
function fail(message: string): never {
  console.error(message);
  console.error(usage);
  process.exit(2);
}

interface CommandLine {
  readonly server: ContentServerOptions;
  readonly open: boolean;
  readonly databaseUrl: string | undefined;
  readonly dataDir: string;
  readonly allowedOrigins: readonly string[];
}

/**
 * Turns the arguments into checked settings or ends the process. Most options that were not given
 * stay undefined, so their defaults are applied further on, where the server is started.
 */
function parseOptions(argv: string[]): CommandLine {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'base-path': { type: 'string' },
        'api-key': { type: 'string' },
        app: { type: 'string' },
        library: { type: 'string' },
        'max-image-mib': { type: 'string' },
        'rescan-every': { type: 'string' },
        'public-url': { type: 'string' },
        'cache-dir': { type: 'string' },
        'chapter-layout': { type: 'string' },
        open: { type: 'boolean' },
        database: { type: 'string' },
        'data-dir': { type: 'string' },
        'allow-origin': { type: 'string', multiple: true },
        'test-mode': { type: 'boolean' },
        'bench-fixtures': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    });
  } catch (error) {
    fail((error as Error).message);
  }
  const { values } = parsed;
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  let port: number | undefined;
  if (values.port !== undefined) {
    // Digits only, so "-1", "1e3" and an empty value become NaN. NaN fails both comparisons, and
    // the negated range test below therefore rejects it along with numbers such as 70000.
    port = /^\d{1,5}$/.test(values.port) ? Number(values.port) : Number.NaN;
    if (!(port >= 0 && port <= 65535)) fail(`--port must be a number from 0 to 65535`);
  }
  try {
    // Called just for its error, so a bad path is reported with the usage text; the unparsed value
    // is what gets passed on.
    parseBasePath(values['base-path']);
  } catch (error) {
    fail((error as Error).message);
  }
  const layout = values['chapter-layout'];
  if (layout !== undefined && layout !== 'nested' && layout !== 'flat') {
    fail('--chapter-layout must be "nested" or "flat"');
  }
  // Reads a numeric option by name: undefined when absent, the number when it lies within both
  // bounds, otherwise the process ends. For rescan-every, "0" is accepted and "86401" is not.
  const whole = (name: string, min: number, max: number): number | undefined => {
    const raw = values[name as keyof typeof values];
    if (typeof raw !== 'string') return undefined;
    const value = /^\d{1,7}$/.test(raw) ? Number(raw) : Number.NaN;
    if (!(value >= min && value <= max))
      fail(`--${name} must be a whole number from ${min} to ${max}`);
    return value;
  };
  const maxImageMib = whole('max-image-mib', 1, 1024);
  const rescanSeconds = whole('rescan-every', 0, 86_400);
  const databaseUrl = values.database;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    fail('--database must be a postgres:// URL');
  }
  const allowedOrigins = values['allow-origin'] ?? [];
  for (const origin of allowedOrigins) {
    // Accepts a scheme and a host, with a port if wanted and at most one closing slash; a path,
    // query or fragment is refused.
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#]+\/?$/i.test(origin)) {
      fail(`--allow-origin must be an origin such as https://comics.example.org, not ${origin}`);
    }
  }
  const open = values.open ?? false;
  // Refused rather than ignored, since these options would have no effect without accounts.
  if (open && (databaseUrl !== undefined || values['data-dir'] !== undefined)) {
    fail('--open keeps no accounts: leave out --database and --data-dir');
  }
  // Units change here: 2 MiB becomes 2097152 bytes and 300 seconds become 300000 ms. An interval
  // of 0 stays 0, which is distinct from undefined, the request for the default.
  const server: ContentServerOptions = {
    port,
    host: values.host,
    basePath: values['base-path'],
    apiKey: values['api-key'],
    appDir: values.app,
    libraryDir: values.library,
    chapterLayout: layout,
    testMode: values['test-mode'] ?? false,
    benchFixtures: values['bench-fixtures'] ?? false,
    maxImageBytes: maxImageMib === undefined ? undefined : maxImageMib * 1024 * 1024,
    rescanIntervalMs: rescanSeconds === undefined ? undefined : rescanSeconds * 1000,
    publicUrl: values['public-url'],
    cacheDir: values['cache-dir'],
  };
  return {
    server,
    open,
    databaseUrl,
    dataDir: path.resolve(values['data-dir'] ?? path.join(SERVER_DIR, '.data')),
    allowedOrigins,
  };
}

/** How long a graceful stop may take before the process ends anyway. */
const STOP_GRACE_MS = 5000;
/**
 * Bounds the wait for whatever holds the port, as it may accept a connection and never answer.
 */
const PROBE_TIMEOUT_MS = 1500;

/** The address a busy port is asked on: the bound host, or loopback for the wildcards. */
function probeHost(host: string): string {
  // A wildcard address can be listened on but is no proper destination, so loopback of the same
  // family stands in for it.
  if (host === 'localhost' || host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '::1';
  // Strips the brackets of an IPv6 host: "[::1]" becomes "::1".
  return host.replace(/^\[(.*)\]$/, '$1');
}

/**
 * Turns a start error into text for the operator. A busy port is probed first, so the message can
 * tell another content server from a foreign program; other errors keep their own message. The
 * fallbacks for host and port repeat the defaults because the options may leave them undefined.
 */
async function explainStartFailure(error: unknown, options: ContentServerOptions): Promise<string> {
  const code = (error as NodeJS.ErrnoException).code;
  const host = options.host ?? 'localhost';
  const port = options.port ?? 8787;
  if (code === 'EADDRINUSE') {
    const byContentServer = await answersHealthCheck(probeHost(host), port, PROBE_TIMEOUT_MS);
    return portTakenMessage({ host, port, byContentServer }).join('\n');
  }
  // On many systems ports below 1024 need extra rights; EACCES on a higher port has another cause
  // and falls through.
  if (code === 'EACCES' && port < 1024) {
    return `Port ${port} is reserved for the system on this machine; use --port 1024 or above (default 8787).`;
  }
  return `Could not start the content server: ${(error as Error).message}`;
}

const commandLine = parseOptions(process.argv.slice(2));
const options = commandLine.server;
const progress = new ScanProgress(process.stdout);

/**
 * Stays undefined with --open, and that is what later starts the server without accounts.
 */
let database: Database | undefined;
if (!commandLine.open) {
  try {
    database = await openDatabase(
      commandLine.databaseUrl === undefined
        ? { dataDir: commandLine.dataDir }
        : { url: commandLine.databaseUrl },
    );
  } catch (error) {
    console.error(`Could not open the accounts database: ${(error as Error).message}`);
    process.exit(1);
  }
}

/**
 * Does nothing without a database and swallows a failing close, so the exit that follows is still
 * reached.
 */
async function closeDatabase(): Promise<void> {
  await database?.close().catch(() => undefined);
}

let server: RunningContentServer;
try {
  server = await startContentServer({
    ...options,
    log: progress.log,
    accounts:
      database === undefined ? undefined : { database, allowedOrigins: commandLine.allowedOrigins },
  });
} catch (error) {
  // The explanation may wait for the probe; the database is closed after it and before the exit,
  // which would cut off an unfinished close.
  console.error(await explainStartFailure(error, options));
  await closeDatabase();
  process.exit(1);
}
/**
 * Uses the running server's values rather than the options: with --port 0 the real port is known
 * only now. The notice about open access is asked for only when the host is not loopback.
 */
const lines = await startMessage({
  host: server.host,
  port: server.port,
  basePath: server.basePath,
  interfaces: networkInterfaces(),
  qr: process.stdout.isTTY === true,
  ownerCode: server.ownerCode,
  open: commandLine.open && !isLoopbackHost(server.host),
});
if (options.libraryDir !== undefined) {
  // Names this process itself, since the parent that launched it may be tsx, which has a different
  // pid.
  lines.push(`  Changes to the library are picked up; to rescan now: kill -USR1 ${process.pid}`);
}
console.log(lines.join('\n'));
// Not awaited, so preparing covers does not hold up the lines below; nothing is printed when there
// were none.
void server.warmUp.then(({ covers, ms }) => {
  if (covers > 0) console.log(`Covers ready: ${covers} in ${Math.round(ms)} ms`);
});
progress.follow(() => server.libraryStatus(), server.ready);
onReloadSignal((reason) => server.rescan(reason), progress.log);

// Closing the terminal sends SIGHUP to everything started from it: the server stops as on
// Ctrl+C, instead of living on without a terminal.
let stopping = false;
/**
 * The flag makes a second signal harmless, for instance when Ctrl+C is pressed twice. The server
 * closes before the database because requests still being answered may need it.
 */
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  progress.stop();
  // Ends the process if closing hangs. Without unref the timer itself would keep the process alive
  // for the full five seconds.
  setTimeout(() => process.exit(0), STOP_GRACE_MS).unref();
  void server
    .close()
    .then(closeDatabase)
    .then(() => process.exit(0));
};
// A handler replaces Node's default of ending at once on these signals, so stop has to exit by
// itself.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
