// Peak memory of the server over a burst of large submissions: the real server in a process of
// its own (`npm run server`'s start), ten submissions of four 20 MB pictures sent at once by one
// shop, the process's resident peak (VmHWM) read from /proc before and after. Figures only.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createDb, migrateToLatest } from '../src/db/database';
import { issueToken } from '../src/repositories/auth';
import { addRetailer } from '../src/repositories/retailers';
import { startServerChild } from '../test/child';
import { applicationFields, multipartBody, testConfig } from '../test/helpers';

const MB = 1024 * 1024;
const SUBMISSIONS = 10;
/**
 * A fresh temporary directory holds the database and whatever the server stores, so the run
 * touches no other data and can be deleted whole at the end.
 */
const dir = mkdtempSync(join(tmpdir(), 'qd-bench-mem-'));
const db = createDb(testConfig(dir));
// The tables must exist before the retailer and the token are written below, and the child server
// works on the same directory.
await migrateToLatest(db);
/**
 * The generous time limits keep a submission that waits behind the others from being cut off,
 * which would lower the load being measured.
 */
const server = await startServerChild(dir, undefined, {
  LOG_LEVEL: 'warn',
  REQUEST_TIMEOUT_SECONDS: '600',
  UPLOAD_WAIT_SECONDS: '300',
  IDLE_TIMEOUT_SECONDS: '600',
});
/**
 * Reads one line of the child's status in /proc, so it needs Linux. The kernel gives kB and the
 * division turns them into MB: 204800 kB becomes 200.
 */
const status = (key: string) =>
  Number(
    new RegExp(`${key}:\\s+(\\d+)`).exec(
      readFileSync(`/proc/${server.process.pid}/status`, 'utf8'),
    )![1],
  ) / 1024;
try {
  const shop = await addRetailer(db, { mobile: '9400000321', name: 'Bench Shop' });
  const token = await issueToken(db, shop.id, 3600);
  // The four leading bytes count towards the size, so each picture is exactly 20 MB. Every call
  // draws new random bytes, which do not compress.
  const picture = () => ({
    bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(20 * MB - 4)]),
    name: 'p.jpg',
    type: 'image/jpeg',
  });
  const forms = [];
  for (let i = 0; i < SUBMISSIONS; i += 1) {
    // Each form gets its own ten-digit mobile number: i = 3 gives 9310000903.
    const f = await multipartBody(applicationFields(`93100009${String(i).padStart(2, '0')}`), {
      font_image: picture(),
      bake_image: picture(),
      pencard: picture(),
      selfi: picture(),
    });
    forms.push({ contentType: f.contentType, body: new Uint8Array(f.body) });
  }
  const idle = status('VmRSS');
  const started = Date.now();
  const replies = await Promise.all(
    forms.map((f) =>
      fetch(`${server.base}api/new_application`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': f.contentType },
        body: f.body,
      }).then((r) => r.json() as Promise<{ status: boolean }>),
    ),
  );
  const seconds = (Date.now() - started) / 1000;
  // VmHWM is a high-water mark, so reading it after the replies still shows a peak that has
  // already passed.
  const peak = status('VmHWM');
  process.stdout.write(
    `${SUBMISSIONS} submissions of 4 x 20 MB at once: ${replies.filter((r) => r.status).length} taken in ${seconds.toFixed(1)} s\n` +
      `server resident memory: ${Math.round(idle)} MB idle, ${Math.round(peak)} MB at its peak (+${Math.round(peak - idle)} MB for ${SUBMISSIONS * 80} MB received)\n`,
  );
} finally {
  // The server goes first because it still uses the database and the directory; the directory goes
  // last.
  await server.kill();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
