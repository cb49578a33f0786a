// Starting the real server process: a taken port is one line naming the setting that moves it,
// and a second copy on another PORT brings its own device-lock stand-in.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, it } from 'node:test';

import { loadConfig } from '../src/config';
import { onPostgres } from './helpers';

/**
 * The child process gets this folder as its working directory, so the relative path src/main.ts
 * resolves wherever the test run was started from.
 */
const serverRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
/**
 * One data folder serves every server started here, including two copies running at the same time.
 * It is removed when the tests are done.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'qd-start-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port. The promise gives the listening server itself with its
 * real port copied onto it, so the caller owns it and has to close it. A taken port rejects the
 * promise.
 */
function hold(port = 0): Promise<Server & { port: number }> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(port, '127.0.0.1', () =>
      ok(Object.assign(s, { port: (s.address() as { port: number }).port })),
    );
  });
}

/** Two free neighbouring ports, p and p + 1, held until released. */
async function neighbours(): Promise<[Server & { port: number }, Server & { port: number }]> {
  // The system picks p, but p + 1 may belong to someone else. Then b is undefined, p is given back
  // and the search starts again from a new p.
  for (;;) {
    const a = await hold();
    const b = await hold(a.port + 1).catch(() => undefined);
    if (b) return [a, b];
    a.close();
  }
}

const release = (s: Server) => new Promise((ok) => s.close(ok));

interface Run {
  /** Set when it started: the server, still running. */
  running?: ReturnType<typeof spawn>;
  /**
   * Stays null while the server is still running.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs main.ts until it prints its address (left running) or exits by itself. */
function start(env: Record<string, string>): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn', ...env },
  });
  // The callers get a copy of this object made when the promise settles, so output that arrives
  // later is not in what they read.
  const run: Run = { code: null, stdout: '', stderr: '' };
  child.stderr.on('data', (d) => (run.stderr += d));
  return new Promise<Run>((ok) => {
    child.stdout.on('data', (d) => {
      run.stdout += d;
      // The whole text so far is searched, not the latest chunk, because a chunk may end in the
      // middle of the words. Later calls of ok change nothing, since a promise settles once.
      if (run.stdout.includes('Device lock:')) ok({ ...run, running: child });
    });
    child.on('exit', (code) => ok({ ...run, code }));
  });
}

async function stop(run: Run): Promise<void> {
  const child = run.running;
  // A child that has already exited will not send another exit event, so waiting for one would
  // hang the test.
  if (!child || child.exitCode !== null) return;
  await new Promise((ok) => {
    child.once('exit', ok);
    child.kill('SIGTERM');
  });
}

/**
 * Tries a start on ports this test held a moment before; another suite running beside it may
 * take a released port first, and then the try is made again on other ports.
 */
async function onFreshPorts<T>(attempt: () => Promise<T | 'port taken by another'>): Promise<T> {
  // Only the returned text leads to another try. A failed assertion inside the attempt is thrown
  // straight through and fails the test at once.
  for (let i = 0; i < 5; i += 1) {
    const result = await attempt();
    if (result !== 'port taken by another') return result;
  }
  throw new Error('no free neighbouring ports after five tries');
}

describe('the device-lock port follows PORT', () => {
  // Without its own setting the device lock takes PORT + 1, so 9000 gives 9001. PORT 0 stays 0
  // instead of becoming 1, because 0 asks the system for any free port.
  const cases: Array<[Record<string, string>, number]> = [
    [{}, 8081],
    [{ PORT: '9000' }, 9001],
    [{ PORT: '9000', DEVICE_LOCK_PORT: '7000' }, 7000],
    [{ PORT: '0' }, 0],
  ];
  for (const [env, lockPort] of cases) {
    it(`${JSON.stringify(env)} gives ${lockPort}`, () =>
      assert.equal(loadConfig(env).deviceLockPort, lockPort));
  }
});

describe(
  'start-up on taken ports',
  { skip: onPostgres ? 'starts on SQLite only' : undefined },
  () => {
    it('says in one line which port is taken and which setting moves it', async () => {
      for (const held of ['api', 'deviceLock'] as const) {
        const stderr = await onFreshPorts(async () => {
          const [api, lock] = await neighbours();
          // The server wants p for the API and p + 1 for the device lock. Keeping one and freeing
          // the other makes the start fail on exactly the port under test.
          const [kept, freed] = held === 'api' ? [api, lock] : [lock, api];
          await release(freed);
          const run = await start({ PORT: String(api.port) });
          await Promise.all([stop(run), release(kept)]);
          // The message has to name the port this test still holds. Any other beginning counts as
          // a lost port and is tried again, so a start that keeps failing otherwise ends in the
          // error after five tries.
          if (!run.stderr.startsWith(`Port ${kept.port} `)) return 'port taken by another';
          assert.equal(run.code, 1);
          return run.stderr;
        });
        assert.equal(stderr.trim().split('\n').length, 1, stderr);
        assert.match(
          stderr,
          held === 'api'
            ? /^Port \d+ is already in use, so the server cannot start.*PORT=\d+ npm start/
            : /^Port \d+ is already in use, so the device-lock stand-in cannot.*DEVICE_LOCK_PORT/,
        );
      }
    });

    it('starts a second copy on another PORT beside a running one', async () => {
      const fresh = () =>
        onFreshPorts(async () => {
          const [a, b] = await neighbours();
          await Promise.all([release(a), release(b)]);
          const run = await start({ PORT: String(a.port) });
          // Only a start that failed on a taken port is repeated. Any other failure reaches the
          // assertion below, which shows the server's own error output.
          if (!run.running && /already in use/.test(run.stderr)) return 'port taken by another';
          assert.ok(run.running, run.stderr);
          return { run, port: a.port };
        });
      const first = await fresh();
      try {
        // The first copy is still running and holding its two ports, so the search for neighbours
        // cannot hand them out again.
        const second = await fresh();
        await stop(second.run);
        assert.equal(second.run.stderr, '');
        assert.match(
          second.run.stdout,
          new RegExp(`Device lock: +http://127\\.0\\.0\\.1:${second.port + 1}/`),
        );
        // The request carries no token, so 401 is the expected answer, and it proves that the
        // first copy outlived the start and stop of the second.
        const answer = await fetch(`http://127.0.0.1:${first.port}/api/appsetting`);
        assert.equal(answer.status, 401, 'the first copy still answers');
      } finally {
        await stop(first.run);
      }
    });
  },
);
