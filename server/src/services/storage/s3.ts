import { createReadStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';

import type { StorageConfig } from '../../config';
import type { ObjectStorage, StorageSource, StoredObject } from './types';

type S3Settings = Extract<StorageConfig, { kind: 's3' }>;

function isMissing(err: unknown): boolean {
  if (!(err instanceof S3ServiceException)) return false;
  return (
    err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata?.httpStatusCode === 404
  );
}

const PUT_ATTEMPTS = 3;

/** The connection failed before any answer came (no HTTP status): the request may be sent again. */
function droppedWithoutAnswer(err: unknown): boolean {
  const e = err as { $metadata?: { httpStatusCode?: number }; code?: string };
  if (e?.$metadata?.httpStatusCode !== undefined) return false;
  return ['ECONNRESET', 'EPIPE', 'ECONNREFUSED', 'ETIMEDOUT'].includes(e?.code ?? '');
}

/** Files in a bucket of an S3-compatible object store, shared by every instance of the service. */
export class S3Storage implements ObjectStorage {
  readonly kind = 's3' as const;
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials:
        settings.accessKeyId && settings.secretAccessKey
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
      maxAttempts: 3,
      // Checksums only where an operation needs them: a streamed body is then sent as it is,
      // not in aws-chunked framing, which S3-compatible stores other than AWS may keep verbatim.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private key(name: string): string {
    return `${this.settings.prefix}${name}`;
  }

  async put(name: string, source: StorageSource, contentType: string): Promise<void> {
    const fromFile = !Buffer.isBuffer(source);
    // Sent again, with its body read afresh, when the store drops the connection before it
    // answers (a kept-alive connection it closed under the request): a name is never reused,
    // so a put sent twice keeps the same file. Without this, the upload that carried it failed.
    for (let attempt = 1; ; attempt += 1) {
      try {
        await this.client.send(
          new PutObjectCommand({
            Bucket: this.settings.bucket,
            Key: this.key(name),
            Body: fromFile ? createReadStream(source.path) : source,
            ContentLength: fromFile ? source.size : source.length,
            ContentType: contentType,
            ServerSideEncryption: this.settings.encryption,
            ...(this.settings.encryption === 'aws:kms' && this.settings.kmsKeyId
              ? { SSEKMSKeyId: this.settings.kmsKeyId }
              : {}),
          }),
        );
        break;
      } catch (err) {
        if (attempt >= PUT_ATTEMPTS || !droppedWithoutAnswer(err)) throw err;
      }
    }
    // The bucket holds it now: the temporary file has served its turn.
    if (fromFile) await rm(source.path, { force: true });
  }

  async open(name: string): Promise<StoredObject | undefined> {
    try {
      const r = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
      );
      return { body: r.Body as Readable, size: Number(r.ContentLength ?? 0) };
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this.client.send(
        new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
      );
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    await this.client.send(
      new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
    );
  }

  async namesOlderThan(beforeMs: number): Promise<string[]> {
    const names: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.settings.bucket,
          Prefix: this.settings.prefix || undefined,
          ContinuationToken: token,
        }),
      );
      for (const o of page.Contents ?? []) {
        if (!o.Key || !o.LastModified || o.LastModified.getTime() >= beforeMs) continue;
        const name = o.Key.slice(this.settings.prefix.length);
        if (!name.includes('/')) names.push(name);
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return names;
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
  }

  close(): void {
    this.client.destroy();
  }
}
