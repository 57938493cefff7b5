/*
 * Starts the dispatch server from the command line and stops it on a signal. Options are parsed
 * and checked before the start; one left out goes on as undefined, except that the reset and
 * log-requests flags become false. The exit code tells how the run ended: 2 for wrong options, 1
 * for a failed start or close, 0 after an orderly stop.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startDispatchServer } from './server.js';
import { seedNames, type SeedName } from './settings.js';

const usage = `Usage: npm run dispatch-server -- [options]
  --port N            port to listen on; 0 picks a free one (default 8100)
  --host ADDRESS      address to listen on (default 127.0.0.1)
  --data DIR          folder of the SQLite file (default dispatch-server/.data)
  --reset             wipe the database and write the seed again
  --seed NAME         seed for an empty database or a reset: demo (default), none, or
                      hostile (the demo accounts with markup, script, long and right-to-left
                      texts, missing fields and 2000 upcoming trips, for robustness tests)
  --today yyyy-MM-dd  the server's today (default the real local date)
  --static DIR        built app served at "/" (default dist/halvo-nemt/browser)
  --session-ttl-minutes N   lifetime of a session (default 720)
  --log-requests      log one line per request
  --help              show this text
Environment: DISPATCH_CONSOLE_KEY, the key of the operator console (/__console/).`;

/**
 * The return type never tells the compiler that nothing after a call runs, so callers need no
 * return of their own.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${usage}`);
  process.exit(2);
}

function wholeNumber(
  text: string | undefined,
  name: string,
  min: number,
  max: number,
): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  // The pattern is needed beside the range, because Number alone would take '' as 0, '1e3' as 1000
  // and '0x10' as 16. For a port, '65535' passes and '65536' fails.
  if (!/^[0-9]+$/.test(text) || n < min || n > max)
    fail(`--${name} must be a whole number from ${min} to ${max}`);
  return n;
}

function main(): void {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        data: { type: 'string' },
        reset: { type: 'boolean' },
        seed: { type: 'string' },
        today: { type: 'string' },
        static: { type: 'string' },
        'session-ttl-minutes': { type: 'string' },
        'log-requests': { type: 'boolean' },
        help: { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (error) {
    fail((error as Error).message);
  }
  // Checked before the values of the other options, so that --help works even beside a wrong seed
  // or port.
  if (values.help) {
    console.log(usage);
    return;
  }
  if (values.seed !== undefined && !seedNames.includes(values.seed as SeedName)) {
    fail(`--seed must be one of ${seedNames.join(', ')}`);
  }
  const ttlMinutes = wholeNumber(
    values['session-ttl-minutes'],
    'session-ttl-minutes',
    1,
    60 * 24 * 30,
  );

  startDispatchServer({
    port: wholeNumber(values.port, 'port', 0, 65535),
    host: values.host,
    dataDir: values.data === undefined ? undefined : path.resolve(values.data),
    reset: values.reset ?? false,
    seed: values.seed as SeedName | undefined,
    today: values.today,
    staticDir: values.static === undefined ? undefined : path.resolve(values.static),
    sessionTtlMs: ttlMinutes === undefined ? undefined : ttlMinutes * 60 * 1000,
    logRequests: values['log-requests'] ?? false,
  }).then(
    (server) => {
      console.log(`Dispatch server listening on ${server.url}`);
      // Exits only once the server has closed. The handlers are registered with once, so a second
      // signal of the same kind finds none and ends the process at once, should closing hang.
      const stop = () => {
        server.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (error: Error) => {
      console.error(`Dispatch server could not start: ${error.message}`);
      process.exit(1);
    },
  );
}

main();
