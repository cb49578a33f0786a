// Instances of one book: several starting together migrate and seed once; SIGTERM drains one
// (no new connection is taken, the request under way is answered, then the process exits).
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { createDb, migrateToLatest, withStartLock } from '../src/db/database';
import { seedIfFresh } from '../src/seed';
import { FileStore } from '../src/services/files';
import { startServerChild } from './child';
import { freshSchema, onPostgres, testConfig } from './helpers';

/**
 * Shared by both suites below; the SIGTERM test keeps to a subfolder of it, and the hook removes
 * the whole folder at the end of the file.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'qd-instances-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

// On PostgreSQL the expression is false and the suite runs; otherwise it is the text shown as the
// reason for skipping.
describe('instances starting together', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  it('migrate and seed the database once', async () => {
    const { schema, drop } = await freshSchema();
    const config = testConfig(dataDir, {}, schema);
    // Three separate database handles on one schema stand for three processes starting at the same
    // moment.
    const dbs = [0, 1, 2].map(() => createDb(config));
    try {
      const files = new FileStore(dataDir);
      const seeds = await Promise.all(
        dbs.map((db) =>
          withStartLock(db, async () => {
            // Migration and seeding sit in the same locked callback, so another instance cannot
            // step in between the two. The callback's result comes back through withStartLock and
            // ends up in seeds.
            await migrateToLatest(db);
            return seedIfFresh(db, files, config, {
              demoAccounts: true,
              deviceLockDemoPassword: config.deviceLockDemoPassword,
            });
          }),
        ),
      );
      assert.equal(seeds.filter((s) => s.seeded).length, 1);
      // The row count must equal what the one seeding instance reported, so a second seeding that
      // added products would show. PostgreSQL's count arrives as a string, hence the Number().
      const phones = await dbs[0].selectFrom('products').select((eb) => eb.fn.countAll().as('n'));
      assert.equal(
        Number((await phones.executeTakeFirstOrThrow()).n),
        seeds.find((s) => s.seeded)!.products,
      );
    } finally {
      // Handles are closed before the schema is dropped, so none of them is still using it;
      // finally does this after a failed check as well.
      await Promise.all(dbs.map((db) => db.destroy()));
      await drop();
    }
  });
});

/** A request whose body is sent in two parts, the second when asked; resolves with the reply. */
function halfSentRequest(port: number, path: string, body: string) {
  // A raw socket is used because the test has to decide when each half of the body leaves.
  const socket = connect(port, '127.0.0.1');
  // content-length announces the full body at once, so after the first half the server goes on
  // waiting for the rest.
  const head =
    `POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n` +
    `content-length: ${Buffer.byteLength(body)}\r\n\r\n`;
  let reply = '';
  socket.on('data', (d) => (reply += d));
  // Resolves when the connection closes, not when the reply is complete, so it depends on the
  // draining server closing the socket.
  const done = new Promise<string>((ok, fail) => {
    socket.on('close', () => ok(reply));
    socket.on('error', fail);
  });
  // For the 23 characters of {"mobile":"9876543210"} the split is at 11: the first part ends just
  // before the digits and is not valid JSON by itself.
  const split = Math.floor(body.length / 2);
  const sent = new Promise<void>((ok) => socket.write(head + body.slice(0, split), () => ok()));
  return { sent, finish: () => socket.write(body.slice(split)), done };
}

describe(`SIGTERM (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('stops taking connections, answers the request under way, then exits cleanly', async () => {
    const { schema, drop } = await freshSchema();
    const server = await startServerChild(join(dataDir, 'drain'), schema);
    try {
      const port = Number(new URL(server.base).port);
      assert.equal((await fetch(`${server.base}healthz`)).status, 200);
      const inFlight = halfSentRequest(
        port,
        '/api/sendotp',
        JSON.stringify({ mobile: '9876543210' }),
      );
      await inFlight.sent;
      // The write callback says that the bytes were handed over, not that the server has read
      // them; the pause gives it time to take up the request before the signal.
      await new Promise((w) => setTimeout(w, 200));
      // The listener is attached before the signal is sent, or a quick exit could be missed and
      // the wait would not end.
      const exited = new Promise<number | null>((ok) => server.process.once('exit', ok));
      server.process.kill('SIGTERM');
      await new Promise((w) => setTimeout(w, 500));
      // fetch rejects on a connection failure but resolves on an error status, so even a 503 would
      // fail this check. The second half is still unsent here, which keeps the first request open
      // across the shutdown.
      await assert.rejects(fetch(`${server.base}healthz`), 'a new connection is refused');
      inFlight.finish();
      const reply = await inFlight.done;
      assert.match(reply, /^HTTP\/1\.1 200 /);
      assert.match(reply, /"message":"OTP sent successfully"/);
      // A process ended by the signal itself would report null, so 0 shows that it finished by its
      // own exit.
      assert.equal(await exited, 0);
    } finally {
      await server.kill();
      await drop();
    }
  });
});
