import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePortBesides } from './ports';
import { borrowerRoot, consoleRoot, serverDir, webRoot } from './paths';

export interface RunningServer {
  /** The site root, ending in "/": the app is served at it and the API below "api/". */
  url: string;
  port: number;
  dataDir: string;
  /** Everything the server wrote to stdout and stderr so far (for the log scan). */
  output(): string;
  /** Runs one of the lender's admin commands against this server's data; resolves with stdout. */
  admin(...args: string[]): Promise<string>;
  /**
   * Stops the server and starts it again on the same port and data, with these settings added
   * (a later day through CLOCK_OFFSET_DAYS, say); output() keeps both runs' log. `whileDown`
   * runs between the two, while nothing answers on the port.
   */
  restart(moreEnv: Record<string, string>, whileDown?: () => Promise<void>): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts the real server (server/src/main.ts through tsx) on free ports with a fresh data folder
 * and so a fresh SQLite database, serving the built app from app/dist (or another build).
 */
export async function startServer(
  extraEnv: Record<string, string> = {},
  build = webRoot,
): Promise<RunningServer> {
  if (!existsSync(join(build, 'index.html'))) {
    throw new Error('app/dist is missing: run `npm run build:web` first');
  }
  const chosenLockPort = Number(extraEnv.DEVICE_LOCK_PORT ?? 0);
  const port = await freePortBesides(chosenLockPort);
  const deviceLockPort = await freePortBesides(port);
  const dataDir = mkdtempSync(join(tmpdir(), 'qd-e2e-'));
  const web = await copyOfBuild(build, join(dataDir, 'web'));
  // The lender's console, when built, is served too (its copy, for the same reason).
  const consoleBuild = existsSync(join(consoleRoot, 'index.html'))
    ? await copyOfBuild(consoleRoot, join(dataDir, 'console'), '/console/')
    : join(dataDir, 'no-console');
  // The borrower's page too, when built.
  const borrowerBuild = existsSync(join(borrowerRoot, 'index.html'))
    ? await copyOfBuild(borrowerRoot, join(dataDir, 'borrower'), '/my/')
    : join(dataDir, 'no-borrower');
  const url = `http://127.0.0.1:${port}/`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEVICE_LOCK_PORT: String(deviceLockPort),
    PUBLIC_ORIGIN: url,
    WEB_ROOT: web,
    CONSOLE_ROOT: consoleBuild,
    BORROWER_ROOT: borrowerBuild,
    LOG_LEVEL: 'info',
    NODE_ENV: 'development',
    ...extraEnv,
  };
  delete env.DATABASE_URL;

  let child = await launch(env);
  let earlierLog = '';
  const stop = () =>
    stopChild(child.process).finally(() => rmSync(dataDir, { recursive: true, force: true }));

  return {
    url,
    port,
    dataDir,
    output: () => earlierLog + child.log(),
    admin: (...args) => runAdmin(args, env),
    async restart(moreEnv, whileDown) {
      await stopChild(child.process);
      earlierLog += child.log();
      await whileDown?.();
      Object.assign(env, moreEnv);
      child = await launch(env);
    },
    stop,
  };
}

/** Starts server/src/main.ts with the given settings and waits until it answers. */
async function launch(env: NodeJS.ProcessEnv) {
  // node itself, not the tsx wrapper, so that its pid is the server's own.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  // where it listens, whatever address it names itself by
  const url = `http://127.0.0.1:${env.PORT}/`;
  try {
    await waitForHttp(url, child, () => log);
  } catch (e) {
    await stopChild(child);
    rmSync(String(env.DATA_DIR), { recursive: true, force: true });
    throw e;
  }
  return { process: child, log: () => log };
}

/**
 * A copy of the browser build for this server alone, so that a rebuild of app/dist while the
 * journeys run (it empties the folder first) cannot take pages away from under them. A build
 * caught half-written (its page names a script not there yet) is copied again.
 */
async function copyOfBuild(source: string, target: string, base = '/'): Promise<string> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    rmSync(target, { recursive: true, force: true });
    try {
      cpSync(source, target, { recursive: true });
      const page = readFileSync(join(target, 'index.html'), 'utf8');
      const scripts = [...page.matchAll(/src="([^"]+\.js)"/g)]
        .map((m) => m[1])
        .filter((src) => src.startsWith(base))
        .map((src) => src.slice(base.length));
      if (scripts.length > 0 && scripts.every((s) => existsSync(join(target, s)))) return target;
    } catch {
      // the build is being written: try again
    }
    if (Date.now() > deadline) throw new Error(`${source} stayed incomplete for a minute`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

async function waitForHttp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the server ended before it answered:\n${log()}`);
    }
    try {
      const res = await fetch(url);
      await res.arrayBuffer();
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`the server did not answer at ${url} within a minute:\n${log()}`);
}

/** Ends the child by its own pid: SIGTERM, then SIGKILL if it has not gone after five seconds. */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function runAdmin(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
      cwd: serverDir,
      env: { ...env, LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(out)
        : reject(new Error(`admin ${args.join(' ')} failed (${code}): ${err}`)),
    );
  });
}
