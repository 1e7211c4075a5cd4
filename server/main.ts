/*
 * Starts the content server from the command line. The arguments become options or end the
 * process, and the server is then started with the progress display's log as its own. Once it is
 * up, the start message is printed, and the scan display, the reload signal and the stop signals
 * are attached to the running server. The exit code is 2 for a bad option, 1 when starting fails,
 * and 0 after the help text or a shutdown by signal.
 */
import { networkInterfaces } from 'node:os';
import { parseArgs } from 'node:util';
import { startContentServer, type ContentServerOptions } from './app.ts';
import { parseBasePath } from './http/base_path.ts';
import { startMessage } from './start_message.ts';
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
  --test-mode              enable /__test fault injection (loopback hosts only)
  --bench-fixtures         add the synthetic series the benchmarks use`;

/**
 * The return type never tells TypeScript that code after a call is not reached, which lets
 * parseOptions use its values as checked without extra returns.
 */
function fail(message: string): never {
  console.error(message);
  console.error(usage);
  process.exit(2);
}

/**
 * Checks what can be checked before anything starts and ends the process at the first bad value.
 * Options that were not given stay undefined in the result, except the two flags, which become
 * false.
 */
function parseOptions(argv: string[]): ContentServerOptions {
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
        'test-mode': { type: 'boolean' },
        'bench-fixtures': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    });
  } catch (error) {
    // Strict parsing throws on unknown options, missing values and stray positional arguments, and
    // all of these end here with the usage text.
    fail((error as Error).message);
  }
  const { values } = parsed;
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  let port: number | undefined;
  if (values.port !== undefined) {
    // The pattern turns away signs, fractions and the empty string, which Number would read as 0.
    // NaN fails both comparisons, so the negated range test below catches it along with values
    // such as 99999.
    port = /^\d{1,5}$/.test(values.port) ? Number(values.port) : Number.NaN;
    if (!(port >= 0 && port <= 65535)) fail(`--port must be a number from 0 to 65535`);
  }
  try {
    // Called just for the error it may throw: the result is dropped, and the server gets the text
    // as it was typed.
    parseBasePath(values['base-path']);
  } catch (error) {
    fail((error as Error).message);
  }
  const layout = values['chapter-layout'];
  if (layout !== undefined && layout !== 'nested' && layout !== 'flat') {
    fail('--chapter-layout must be "nested" or "flat"');
  }
  // Reads an optional whole number, with undefined meaning that it was not given. Text such as
  // "1e3" or "-5" does not match the digits and becomes NaN, which fails the range test like a
  // number outside it.
  const whole = (name: string, min: number, max: number): number | undefined => {
    const raw = values[name as keyof typeof values];
    if (typeof raw !== 'string') return undefined;
    const value = /^\d{1,7}$/.test(raw) ? Number(raw) : Number.NaN;
    if (!(value >= min && value <= max))
      fail(`--${name} must be a whole number from ${min} to ${max}`);
    return value;
  };
  const maxImageMib = whole('max-image-mib', 1, 1024);
  // Zero is a valid answer here and stays 0 in the result, distinct from undefined. The upper
  // bound is one day; the result below carries milliseconds, so 300 becomes 300,000.
  const rescanSeconds = whole('rescan-every', 0, 86_400);
  return {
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
}

/**
 * The first two elements of argv are the Node executable and the script path.
 */
const options = parseOptions(process.argv.slice(2));
/**
 * Made before the server because its log is passed into the start.
 */
const progress = new ScanProgress(process.stdout);
try {
  const server = await startContentServer({ ...options, log: progress.log });
  const lines = startMessage({
    host: server.host,
    port: server.port,
    basePath: server.basePath,
    interfaces: networkInterfaces(),
    qr: process.stdout.isTTY === true,
  });
  console.log(lines.join('\n'));
  // Not awaited, so the steps below are set up while covers are still being prepared.
  void server.warmUp.then(({ covers, ms }) => {
    if (covers > 0) console.log(`Covers ready: ${covers} in ${Math.round(ms)} ms`);
  });
  progress.follow(() => server.libraryStatus(), server.ready);
  onReloadSignal((reason) => server.rescan(reason), progress.log);
  // The display is stopped before the server closes, and the process exits once closing has
  // finished.
  const stop = (): void => {
    progress.stop();
    void server.close().then(() => process.exit(0));
  };
  // With once, the handler is gone after the first signal, so unless something else listens, a
  // second Ctrl+C ends the process at once even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`Could not start the content server: ${(error as Error).message}`);
  process.exit(1);
}
