/**
 * The operator console from a shell: each command is one call of the console of a running
 * stand-in server, over HTTP, and prints its JSON reply.
 *
 *   console-cli.ts assign  <driverId> <tripId>         --url http://127.0.0.1:PORT --key KEY
 *   console-cli.ts message <driverId> <text...>
 *   console-cli.ts notify  <driverId|username> [text]   (no text: the empty notification)
 *   console-cli.ts offer   <driverId> <tripId...>
 *   console-cli.ts revoke  <driverId>                    (ends the driver's sessions)
 *
 * The key may also come from DISPATCH_CONSOLE_KEY and the address from DISPATCH_URL; neither
 * is ever printed.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { serverSettings } from './settings.js';

interface ConsoleCall {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  body?: unknown;
}

/**
 * Marks a mistake in the command line, which runConsoleCli answers with the usage text and exit
 * code 2; other errors from building the call are passed on.
 */
export class UsageError extends Error {}

const usage = `Usage: console-cli <command> [args] --url http://127.0.0.1:PORT --key KEY
  assign  <driverId> <tripId>          assign one of today's open trips (Accepted) and notify
  message <driverId> <text...>         store a message for the driver and notify
  notify  <driverId|username> [text]   push the text as it is ("" when left out)
  offer   <driverId> <tripId...>       offer trips on the accept page
  revoke  <driverId>                   end every session of the driver`;

/**
 * Fifteen digits at most keeps the value below 2^53, so Number holds it exactly. "007" gives 7;
 * "0", "-3" and "1.5" are refused.
 */
const positiveId = (text: string | undefined, what: string): number => {
  if (text === undefined || !/^[0-9]{1,15}$/.test(text) || Number(text) <= 0) {
    throw new UsageError(`${what} must be a positive whole number`);
  }
  return Number(text);
};

/** The console call a command line stands for. */
export function consoleCallOf(command: string | undefined, args: readonly string[]): ConsoleCall {
  switch (command) {
    case 'assign': {
      if (args.length !== 2) throw new UsageError('assign takes <driverId> <tripId>');
      const driver = positiveId(args[0], 'driverId');
      return {
        method: 'POST',
        path: `drivers/${driver}/assign`,
        body: { tripid: positiveId(args[1], 'tripId') },
      };
    }
    case 'message': {
      const driver = positiveId(args[0], 'driverId');
      // The shell has already split the words, so they are rejoined with single spaces: `message 7
      // Call the office` sends "Call the office" to driver 7. Wider spacing survives only inside
      // quotes.
      const text = args.slice(1).join(' ');
      if (text.trim() === '') throw new UsageError('message takes <driverId> <text...>');
      return { method: 'POST', path: `drivers/${driver}/messages`, body: { text } };
    }
    case 'notify': {
      // Unlike message, the text is a single argument here, so one with spaces must be quoted.
      if (args.length < 1 || args.length > 2)
        throw new UsageError('notify takes <driverId|username> [text]');
      const who = args[0];
      const text = args[1] ?? '';
      // Digits alone are read as a driver id, so a user name made only of up to 15 digits cannot
      // be addressed by name.
      const target = /^[0-9]{1,15}$/.test(who) ? { driverId: Number(who) } : { username: who };
      return { method: 'POST', path: 'notify', body: { ...target, text } };
    }
    case 'offer': {
      if (args.length < 2) throw new UsageError('offer takes <driverId> <tripId...>');
      const driver = positiveId(args[0], 'driverId');
      return {
        method: 'POST',
        path: `drivers/${driver}/offers`,
        body: { trips: args.slice(1).map((a) => positiveId(a, 'tripId')) },
      };
    }
    case 'revoke': {
      if (args.length !== 1) throw new UsageError('revoke takes <driverId>');
      return { method: 'POST', path: `drivers/${positiveId(args[0], 'driverId')}/revoke-sessions` };
    }
    default:
      throw new UsageError(command ? `Unknown command ${command}` : 'No command given');
  }
}

/**
 * Resolves to the exit code: 0 for success or help, 1 when the server is unreachable or refuses, 2
 * for a command line or address that cannot be used.
 */
export async function runConsoleCli(argv: readonly string[]): Promise<number> {
  let parsed;
  try {
    // Parsing is strict by default, so an unknown option throws. A message word starting with "-"
    // has to come after a bare "--".
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      options: { url: { type: 'string' }, key: { type: 'string' }, help: { type: 'boolean' } },
    });
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`);
    return 2;
  }
  if (parsed.values.help) {
    console.log(usage);
    return 0;
  }
  const [command, ...args] = parsed.positionals;
  let call: ConsoleCall;
  try {
    call = consoleCallOf(command, args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${usage}`);
    return 2;
  }
  // An option given as an empty string still wins over the environment variable, and then fails
  // the check below.
  const url = parsed.values.url ?? process.env['DISPATCH_URL'];
  const key = parsed.values.key ?? process.env['DISPATCH_CONSOLE_KEY'];
  if (!url || !key) {
    console.error(`Give the server's address (--url) and the console key (--key)\n${usage}`);
    return 2;
  }
  let base: URL;
  try {
    base = new URL('__console/', url.endsWith('/') ? url : `${url}/`);
  } catch {
    console.error(`Not an address: ${url}`);
    return 2;
  }
  let reply: Response;
  try {
    reply = await fetch(new URL(call.path, base), {
      method: call.method,
      headers: {
        [serverSettings.consoleKeyHeader]: key,
        ...(call.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: call.body === undefined ? undefined : JSON.stringify(call.body),
    });
  } catch (error) {
    console.error(`The console at ${base.origin} did not answer: ${(error as Error).message}`);
    return 1;
  }
  // Read before the status is checked, so that a refusal's explanation can be shown too.
  const text = await reply.text();
  if (!reply.ok) {
    console.error(`${call.method} ${call.path} answered ${reply.status}: ${text}`);
    return 1;
  }
  console.log(text);
  return 0;
}

/**
 * True only when this module is the script Node was started with, so importing its functions does
 * not run a command.
 */
const invokedDirectly =
  process.argv[1] !== undefined &&
  pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url;
if (invokedDirectly) {
  runConsoleCli(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
