// Test-side: `npm run worker` as a process of its own, for tests and benchmarks of the scaled-out form.

import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { childProcessEnv } from './servicesettings';

const WORKER_MAIN = fileURLToPath(new URL('./worker.ts', import.meta.url));

export interface WorkerProcess {
  process: ChildProcess;
  /** Resolves once the worker's models are loaded and it takes jobs. */
  ready: Promise<void>;
}

/** Starts a worker on the database with the given CELLVIA_* settings; `cpus` pins it to those cores. */
export function startWorkerProcess(databaseUrl: string, settings: Record<string, string>, cpus?: number[]): WorkerProcess {
  const node = [process.execPath, '--import', 'tsx', WORKER_MAIN];
  const [command, ...args] = cpus ? ['taskset', '-c', cpus.join(','), ...node] : node;
  const child = spawn(command!, args, {
    env: childProcessEnv({ CELLVIA_DATABASE_URL: databaseUrl, ...settings }),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = new Promise<void>((resolve, reject) => {
    let printed = '';
    child.stdout!.on('data', (data: Buffer) => {
      printed += data.toString('utf8');
      if (printed.includes('taking up to')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the worker ended with ${code} before it was ready: ${printed}`)));
  });
  return { process: child, ready };
}

/** Stops a worker as Ctrl-C does and waits for it to end. */
export async function stopWorkerProcess(worker: WorkerProcess): Promise<void> {
  if (worker.process.exitCode !== null || worker.process.signalCode !== null) return;
  const ended = new Promise((resolve) => worker.process.once('exit', resolve));
  worker.process.kill('SIGTERM');
  await ended;
}
