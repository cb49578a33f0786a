// Servers of the benchmarks, each in a process of its own, started from a TypeScript file that
// prints "listening <port>" once it listens.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

export const serverRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/**
 * Starts a server of the benchmarks. With logFile, the server's standard output (its log) goes
 * to that file, as a deployment's goes to a file or the journal, and "listening" comes on fd 3.
 */
export function startChild(
  file: string,
  env: NodeJS.ProcessEnv,
  { logFile, nodeArgs = [] }: { logFile?: string; nodeArgs?: string[] } = {},
): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((done, fail) => {
    const log = logFile ? openSync(logFile, 'a') : undefined;
    const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', file], {
      cwd: serverRoot,
      env: { ...process.env, ...env, ...(log === undefined ? {} : { BENCH_READY_FD: '3' }) },
      stdio: log === undefined ? ['ignore', 'pipe', 'inherit'] : ['ignore', log, 'inherit', 'pipe'],
    });
    if (log !== undefined) closeSync(log);
    let out = '';
    const ready = (log === undefined ? child.stdout : child.stdio[3]) as Readable;
    const onData = (d: Buffer) => {
      out += String(d);
      const m = /listening (\d+)/.exec(out);
      if (m) {
        // the rest of the output is read and dropped, so that the child never blocks on it
        ready.off('data', onData);
        ready.resume();
        done({ child, port: Number(m[1]) });
      }
    };
    ready.on('data', onData);
    child.on('exit', (code) =>
      fail(new Error(`${file} exited with ${code} before listening: ${out}`)),
    );
  });
}

export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    // A child that has already exited emits no second exit event, so waiting for one would never
    // end.
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
    // Five seconds for a clean close, then a forced end; unref keeps this timer from holding the
    // benchmark process open.
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}
