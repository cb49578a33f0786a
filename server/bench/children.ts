// Servers of the benchmarks, each in a process of its own, started from a TypeScript file that
// prints "listening <port>" once it listens.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export function startChild(
  file: string,
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', file], {
      cwd: serverRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /listening (\d+)/.exec(out);
      if (m) done({ child, port: Number(m[1]) });
    });
    // Rejects for a child that dies before it listens. A later exit calls fail too, without
    // effect, because the promise has already settled.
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
