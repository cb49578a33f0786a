// The service as `npm run server` starts it, in a child process of the test, on a database and
// folder of the test's own: for tests that kill it (SIGKILL) and start it again.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

export interface ServerChild {
  base: string;
  process: ChildProcess;
  /** SIGKILL, and wait until it is gone. */
  kill(): Promise<void>;
}

/**
 * Starts the server and waits until it answers; `env` adds settings. A port found free and
 * taken by another process before the server bound it (suites running side by side) is tried
 * again on new ports.
 */
export async function startServerChild(
  dataDir: string,
  schema: string | undefined,
  env: Record<string, string> = {},
): Promise<ServerChild> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOnce(dataDir, schema, env);
    } catch (err) {
      if (attempt >= 3 || !/is already in use/.test(String(err))) throw err;
    }
  }
}

async function startOnce(
  dataDir: string,
  schema: string | undefined,
  env: Record<string, string>,
): Promise<ServerChild> {
  const [port, lockPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: String(port),
      DEVICE_LOCK_PORT: String(lockPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_MINUTE: '0',
      PUBLIC_ORIGIN: `http://127.0.0.1:${port}/`,
      WEB_ROOT: join(dataDir, 'no-web-build'),
      DATABASE_URL: process.env.TEST_DATABASE_URL ?? '',
      DATABASE_SCHEMA: schema ?? '',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (d) => {
    errors += d;
  });
  const kill = async () => {
    if (child.exitCode !== null || child.signalCode) return;
    const gone = new Promise<void>((done) => child.once('exit', () => done()));
    child.kill('SIGKILL');
    await gone;
  };
  const base = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 300; i += 1) {
    if (child.exitCode !== null) throw new Error(`the server stopped: ${errors}`);
    try {
      await fetch(`${base}api/banner`);
      return { base, process: child, kill };
    } catch {
      await new Promise((w) => setTimeout(w, 100));
    }
  }
  await kill();
  throw new Error(`the server did not start: ${errors}`);
}
