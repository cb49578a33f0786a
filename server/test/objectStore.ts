// A local S3-compatible object store for the suites and the benchmarks (s3rver, in this process,
// on a loopback port, its files in a temporary folder), with the headers of every upload it took.
import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

export async function startObjectStore(bucket = 'qd-files'): Promise<ObjectStore> {
  const directory = mkdtempSync(join(tmpdir(), 'qd-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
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
