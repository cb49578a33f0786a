// A local S3-compatible object store for the suites and the benchmarks (s3rver, in this process,
// on a loopback port, its files in a temporary folder), with the headers of every upload it took.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import S3rver from 's3rver';

export interface ObjectStore {
  endpoint: string;
  bucket: string;
  /** The settings that point the service at this store. */
  env: Record<string, string>;
  /** Headers of every object written (PUT), in order. */
  puts: IncomingHttpHeaders[];
  stop(): Promise<void>;
}

/** The file functions s3rver's own store writes with (tests slow them down to show a race). */
export const storeFs = createRequire(createRequire(import.meta.url).resolve('s3rver'))(
  'fs-extra',
) as typeof import('node:fs') & { mkdirp(path: string): Promise<void> };

interface StoredObjectIn {
  bucket: string;
  key: string;
  content: Buffer | Readable;
  metadata: Record<string, string>;
}

interface FilesystemStore {
  getResourcePath(bucket: string, key: string, kind: string): string;
  putMetadata(bucket: string, key: string, metadata: unknown, md5: string): Promise<void>;
  putObject(object: StoredObjectIn): Promise<{ size: number; md5: string }>;
}

/**
 * s3rver answers a PUT once the body has passed through its checksum, before its write stream
 * has put the last bytes on disk, so a GET at once (a picture shown right after its upload) can
 * read a file shorter than the length it announces, and the picture fails. S3 itself is
 * read-after-write consistent: here a PUT is answered only once the whole object is written.
 */
function writeBeforeAnswering(store: FilesystemStore): void {
  store.putObject = async function (object) {
    const path = this.getResourcePath(object.bucket, object.key, 'object');
    await storeFs.mkdirp(dirname(path));
    const md5 = createHash('md5');
    let size = 0;
    const body = Buffer.isBuffer(object.content) ? Readable.from([object.content]) : object.content;
    await pipeline(
      body,
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          md5.update(chunk);
          size += chunk.length;
          done(null, chunk);
        },
      }),
      storeFs.createWriteStream(path),
    );
    const digest = md5.digest('hex');
    await this.putMetadata(object.bucket, object.key, object.metadata, digest);
    return { size, md5: digest };
  };
}

export async function startObjectStore(bucket = 'qd-files'): Promise<ObjectStore> {
  const directory = mkdtempSync(join(tmpdir(), 'qd-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  writeBeforeAnswering((server as unknown as { store: FilesystemStore }).store);
  const { port } = (await server.run()) as { port: number };
  const puts: IncomingHttpHeaders[] = [];
  server.httpServer.on('request', (req: { method?: string; headers: IncomingHttpHeaders }) => {
    if (req.method === 'PUT') puts.push(req.headers);
  });
  const endpoint = `http://127.0.0.1:${port}`;
  let stopped = false;
  return {
    endpoint,
    bucket,
    env: {
      STORAGE: 's3',
      S3_BUCKET: bucket,
      S3_ENDPOINT: endpoint,
      S3_REGION: 'ap-south-1',
      // s3rver's own fixed test keys
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    puts,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
