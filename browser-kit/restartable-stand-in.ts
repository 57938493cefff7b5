/**
 * A stand-in dispatch server that a test can stop and start again at the same address with the
 * same data (sessions, trips), as a server that goes away and comes back: the app's address,
 * session and hub registration stay valid across the gap. `stack.ts`'s own server is removed
 * with its data when stopped; this one keeps its data folder until `remove`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { TIME_ZONE, TODAY, builtAppDir, repoRoot, type DispatchServer } from './stack.js';

export interface RestartableStandIn extends DispatchServer {
  /** Stops the process (its port refuses connections); the data stays. */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same data. */
  start(): Promise<void>;
  /** Stops it and removes its data. */
  remove(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export async function startRestartableStandIn(): Promise<RestartableStandIn> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'halvo-e2e-restart-'));
  const consoleKey = `e2e-${randomBytes(12).toString('hex')}`;
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let output = '';

  async function run(reset: boolean): Promise<void> {
    const args = ['--import', 'tsx', path.join('dispatch-server', 'src', 'main.ts')];
    args.push('--port', String(port), '--data', dataDir, '--today', TODAY, '--static', builtAppDir);
    if (reset) args.push('--reset');
    const started = spawn(process.execPath, args, {
      cwd: repoRoot,
      env: { ...process.env, DISPATCH_CONSOLE_KEY: consoleKey, TZ: TIME_ZONE },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No start in 30 s:\n${output}`)), 30000);
      let seen = '';
      started.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        seen += chunk.toString();
        if (/Dispatch server listening on/.test(seen)) {
          clearTimeout(timer);
          resolve();
        }
      });
      started.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      started.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The stand-in exited with ${code}:\n${output}`));
      });
    });
  }

  async function halt(): Promise<void> {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    const timer = setTimeout(() => running.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }

  const killOnExit = () => child?.kill('SIGKILL');
  process.once('exit', killOnExit);
  await run(true);
  return {
    origin,
    consoleKey,
    dataDir,
    output: () => output,
    stop: halt,
    start: () => run(false),
    async remove() {
      await halt();
      process.removeListener('exit', killOnExit);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
