// A throwaway PostgreSQL cluster from Debian's server binaries (/usr/lib/postgresql/<v>/bin), for
// the server suites and the benchmarks. The cluster lives in a temporary folder, listens on a
// unix socket in that folder (and on 127.0.0.1:<port> when a port is asked for), trusts local
// connections and is removed on stop(). As root, initdb and pg_ctl run as the "postgres" user
// (PostgreSQL refuses to run as root).
//
// As a command it runs another command with TEST_DATABASE_URL pointing at a fresh cluster:
//   tsx test/pg.ts node --import tsx --test test/db.test.ts
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface PgCluster {
  /** postgres:// address of the database made for this cluster. */
  url: string;
  /** Stops the server and removes its folder; safe to call twice. */
  stop(): void;
}

export interface StartOptions {
  /** Also listen on 127.0.0.1 at this port; by default the unix socket only. */
  port?: number;
  database?: string;
  /** Server settings over the throwaway defaults (no sync to disk, 200 connections). */
  settings?: Record<string, string>;
}

const PG_ROOT = '/usr/lib/postgresql';

/** The bin folder of the newest PostgreSQL installed, or undefined when there is none. */
export function postgresBinDir(root = PG_ROOT): string | undefined {
  if (!existsSync(root)) return undefined;
  const version = readdirSync(root)
    .filter(
      (v) =>
        existsSync(join(root, v, 'bin', 'initdb')) && existsSync(join(root, v, 'bin', 'pg_ctl')),
    )
    .sort((a, b) => Number(b) - Number(a))[0];
  return version ? join(root, version, 'bin') : undefined;
}

function osUser(name: string): { uid: number; gid: number } | undefined {
  const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) return undefined;
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

/** Why no cluster can be started here, or undefined when one can. */
export function postgresUnavailable(): string | undefined {
  if (!postgresBinDir()) return 'no PostgreSQL server binaries under /usr/lib/postgresql';
  if (process.getuid?.() === 0 && !osUser('postgres'))
    return 'running as root and no "postgres" user';
  return undefined;
}

/**
 * Starts a fresh cluster with one empty database. Throws when PostgreSQL is installed but will
 * not start (a real fault to report); check postgresUnavailable() first to skip cleanly.
 */
export function startPostgres(options: StartOptions = {}): PgCluster {
  const why = postgresUnavailable();
  if (why) throw new Error(`PostgreSQL unavailable: ${why}`);
  const bin = postgresBinDir()!;
  const database = options.database ?? 'app';
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(database)) throw new Error('invalid database name');
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? osUser('postgres')! : undefined;

  const dir = mkdtempSync(join(tmpdir(), 'qd-pg-'));
  const data = join(dir, 'data');
  if (owner) chownSync(dir, owner.uid, owner.gid);
  chmodSync(dir, 0o700);

  const run = (tool: string, args: string[]) => {
    const cmd = join(bin, tool);
    const r = owner
      ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { encoding: 'utf8' })
      : spawnSync(cmd, args, { encoding: 'utf8' });
    if (r.status !== 0) {
      throw new Error(
        `${tool} failed (${r.status ?? r.signal}): ${(r.stderr || r.stdout || String(r.error)).trim()}`,
      );
    }
  };

  let started = false;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    if (started) {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already gone
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    run('initdb', [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'postgres',
      '--no-sync',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ]);
    const listen = options.port
      ? `-c listen_addresses=127.0.0.1 -p ${options.port}`
      : "-c listen_addresses=''";
    // A throwaway cluster: durability is not wanted, speed is.
    const chosen: Record<string, string> = {
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
      max_connections: '200',
      ...options.settings,
    };
    for (const [k, v] of Object.entries(chosen))
      if (!/^[a-z_]+$/.test(k) || !/^[A-Za-z0-9_.]+$/.test(v)) throw new Error(`bad setting ${k}`);
    const settings = `${listen} -k ${dir} ${Object.entries(chosen)
      .map(([k, v]) => `-c ${k}=${v}`)
      .join(' ')}`;
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o', settings, 'start']);
    started = true;
    const port = String(options.port ?? 5432);
    run('createdb', ['-h', dir, '-p', port, '-U', 'postgres', database]);
    const url = options.port
      ? `postgres://postgres@127.0.0.1:${port}/${database}`
      : `postgres://postgres@localhost:${port}/${database}?host=${encodeURIComponent(dir)}`;
    return { url, stop };
  } catch (err) {
    stop();
    throw err;
  }
}

/** Runs a command with TEST_DATABASE_URL set to a fresh cluster; its exit code is ours. */
async function main(argv: string[]): Promise<number> {
  if (argv.length === 0) {
    process.stderr.write('usage: tsx test/pg.ts <command> [args...]\n');
    return 2;
  }
  const why = postgresUnavailable();
  if (why) {
    process.stdout.write(`skipped: no PostgreSQL (${why})\n`);
    return 0;
  }
  const pg = startPostgres();
  const stopOnSignal = () => {
    pg.stop();
    process.exit(130);
  };
  process.on('SIGINT', stopOnSignal);
  process.on('SIGTERM', stopOnSignal);
  try {
    return await new Promise<number>((done) => {
      const child = spawn(argv[0], argv.slice(1), {
        stdio: 'inherit',
        env: { ...process.env, TEST_DATABASE_URL: pg.url },
      });
      child.on('error', (e) => {
        process.stderr.write(`${String(e)}\n`);
        done(1);
      });
      child.on('close', (code, signal) => done(code ?? (signal ? 1 : 0)));
    });
  } finally {
    pg.stop();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
