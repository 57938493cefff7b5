/*
 * Runs the server's command line as a real child process and judges it from outside, by its
 * output, exit code and HTTP replies. The good start is followed from the printed address through
 * two requests to an orderly stop, while the bad starts need just an exit code and a message on
 * stderr. Each test gets its own data directory and removes it in a finally block, so a failed
 * assertion leaves nothing behind.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { repoRoot } from '../src/settings.js';
import { tempDir } from './helpers.js';

const mainFile = path.join(repoRoot, 'dispatch-server', 'src', 'main.ts');

/**
 * output() reads both strings at the moment it is called, so a caller can poll it while the child
 * still writes. exited gives null when a signal ended the process.
 */
function run(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile, ...args], {
    cwd: repoRoot,
    env: { ...process.env, DISPATCH_CONSOLE_KEY: 'cli-test-key' },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => ({ stdout, stderr }) };
}

async function waitFor(
  check: () => RegExpMatchArray | null,
  ms: number,
): Promise<RegExpMatchArray> {
  // The check runs before the clock is looked at, so it gets at least one try even when ms is 0.
  const until = Date.now() + ms;
  for (;;) {
    const found = check();
    if (found) return found;
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('command line', () => {
  it(
    'starts on a free port, prints its address, serves, and stops on SIGTERM',
    { timeout: 30000 },
    async () => {
      const dataDir = tempDir();
      const proc = run(['--port', '0', '--reset', '--data', dataDir, '--today', '2025-06-02']);
      try {
        const [, url] = await waitFor(
          () =>
            /^Dispatch server listening on (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(
              proc.output().stdout,
            ),
          15000,
        );
        assert.ok(fs.existsSync(path.join(dataDir, 'dispatch.sqlite')));
        const reply = await fetch(`${url}REST/RoleAction/SearchByModuleCodeMovil/app-provider`, {
          headers: { Tenant: 'DEMO' },
        });
        assert.equal(reply.status, 200);
        const overview = await fetch(`${url}__console/`, {
          headers: { 'X-Console-Key': 'cli-test-key' },
        });
        assert.equal((await overview.json()).today, '2025-06-02');
        proc.child.kill('SIGTERM');
        // Code 0 shows that the server handled SIGTERM itself; a process ended by the signal would
        // give null here.
        assert.equal(await proc.exited, 0);
      } finally {
        proc.child.kill('SIGKILL');
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  // Exit code 2 goes with options refused as such, 1 with a date that has the right form but is
  // not in the calendar: February 30.
  const wrong: { args: string[]; code: number; message: RegExp }[] = [
    { args: ['--port', '70000'], code: 2, message: /--port must be a whole number/ },
    { args: ['--port', 'abc'], code: 2, message: /--port must be a whole number/ },
    { args: ['--seed', 'big'], code: 2, message: /--seed must be one of demo, none/ },
    { args: ['--bogus'], code: 2, message: /Unknown option/ },
    { args: ['--port', '0', '--today', '2025-02-30'], code: 1, message: /today must be a date/ },
  ];
  for (const c of wrong) {
    it(`refuses ${c.args.join(' ')} (exit ${c.code})`, { timeout: 15000 }, async () => {
      const dataDir = tempDir();
      const proc = run([...c.args, '--data', dataDir]);
      try {
        assert.equal(await proc.exited, c.code);
        assert.match(proc.output().stderr, c.message);
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }
});
