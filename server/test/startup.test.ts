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

const serverRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const dataDir = mkdtempSync(join(tmpdir(), 'qd-start-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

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
  for (;;) {
    const a = await hold();
    const b = await hold(a.port + 1).catch(() => undefined);
    if (b) return [a, b];
    a.close();
  }
}

const release = (s: Server) => new Promise((ok) => s.close(ok));

/** Runs main.ts until it prints its address (then stops it) or exits by itself. */
function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => {
    stdout += d;
    if (stdout.includes('Device lock:')) child.kill('SIGTERM');
  });
  child.stderr.on('data', (d) => (stderr += d));
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((ok) =>
    child.on('exit', (code) => ok({ code, stdout, stderr })),
  );
}

describe('the device-lock port follows PORT', () => {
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
      const [api, lock] = await neighbours();
      await release(lock);
      const taken = await start({ PORT: String(api.port) });
      assert.equal(taken.code, 1);
      assert.equal(taken.stderr.trim().split('\n').length, 1, taken.stderr);
      assert.match(taken.stderr, new RegExp(`^Port ${api.port} is already in use.*PORT=`));
      await release(api);

      const [free, heldLock] = await neighbours();
      await release(free);
      const lockTaken = await start({ PORT: String(free.port) });
      assert.equal(lockTaken.code, 1);
      assert.match(
        lockTaken.stderr.trim(),
        new RegExp(
          `^Port ${heldLock.port} is already in use.*device-lock.*DEVICE_LOCK_PORT[^\\n]*$`,
        ),
      );
      await release(heldLock);
    });

    it('starts a second copy on another PORT beside a running one', async () => {
      const [a, b] = await neighbours();
      await Promise.all([release(a), release(b)]);
      const [c, d] = await neighbours();
      await Promise.all([release(c), release(d)]);
      const first = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverRoot,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: String(a.port) },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      try {
        await new Promise<void>((ok) => {
          let out = '';
          first.stdout.on('data', (chunk) => {
            out += chunk;
            if (out.includes('Device lock:')) ok();
          });
        });
        const second = await start({ PORT: String(c.port) });
        assert.equal(second.stderr, '');
        assert.match(
          second.stdout,
          new RegExp(`Device lock: +http://127\\.0\\.0\\.1:${c.port + 1}/`),
        );
        const answer = await fetch(`http://127.0.0.1:${a.port}/api/appsetting`);
        assert.equal(answer.status, 401, 'the first copy still answers');
      } finally {
        first.kill('SIGTERM');
      }
    });
  },
);
