import { type FileHandle, mkdir, open } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Writable } from 'node:stream';

/** Bytes gathered before each write: a few large writes per file rather than one per network chunk. */
const WRITE_BATCH_BYTES = 1024 * 1024;
/** Far below the system's limit of buffers in one writev, whatever the chunks' sizes. */
const WRITE_BATCH_CHUNKS = 256;

/** What is left of `chunks` once their first `written` bytes are on the disk. */
function unwritten(chunks: Buffer[], written: number): Buffer[] {
  let i = 0;
  while (i < chunks.length && written >= chunks[i].length) written -= chunks[i++].length;
  const rest = chunks.slice(i);
  if (written > 0) rest[0] = rest[0].subarray(written);
  return rest;
}

/**
 * A new temporary file written from a stream. The chunks are gathered as they come (referenced,
 * not copied) and written with one writev a megabyte: each write is a trip of the main thread to
 * the file system's threads, and a network chunk is only 64 KiB. `check` sees each chunk before it
 * is taken and may refuse it with an error, which ends the stream. Never replaces a file; creates
 * its folder when that is missing.
 */
export class IncomingFile extends Writable {
  private handle?: FileHandle;
  private pending: Buffer[] = [];
  private pendingBytes = 0;

  constructor(
    readonly path: string,
    private readonly check: (chunk: Buffer) => Error | undefined = () => undefined,
  ) {
    super();
  }

  override _construct(done: (err?: Error | null) => void): void {
    const create = () => open(this.path, 'wx');
    create()
      .catch(async (err: NodeJS.ErrnoException) => {
        if (err.code !== 'ENOENT') throw err;
        await mkdir(dirname(this.path), { recursive: true });
        return create();
      })
      .then((h) => {
        this.handle = h;
        done();
      }, done);
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (err?: Error | null) => void) {
    const refusal = this.check(chunk);
    if (refusal) return done(refusal);
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes < WRITE_BATCH_BYTES && this.pending.length < WRITE_BATCH_CHUNKS)
      return done();
    this.flush().then(() => done(), done);
  }

  override _final(done: (err?: Error | null) => void): void {
    this.flush()
      .then(() => this.handle!.close())
      .then(() => {
        this.handle = undefined;
        done();
      }, done);
  }

  override _destroy(err: Error | null, done: (err?: Error | null) => void): void {
    const h = this.handle;
    this.handle = undefined;
    this.pending = [];
    if (!h) return done(err);
    h.close().then(
      () => done(err),
      () => done(err),
    );
  }

  private async flush(): Promise<void> {
    let chunks = this.pending;
    this.pending = [];
    this.pendingBytes = 0;
    while (chunks.length) {
      const { bytesWritten } = await this.handle!.writev(chunks);
      if (bytesWritten <= 0) throw new Error(`Nothing could be written to ${this.path}`);
      chunks = unwritten(chunks, bytesWritten);
    }
  }
}
