import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import type { S3Config } from '../config.ts';

/** Where the bytes of uploads live: a folder of this machine, or object storage shared by instances. */
export interface MediaFiles {
  put(relPath: string, bytes: Buffer, contentType: string): Promise<void>;
  /** A path already gone is no failure. */
  remove(relPath: string): Promise<void>;
  /** Everything under a folder such as "posts/<owner>/". */
  removeFolder(prefix: string): Promise<void>;
  /** The stored bytes for serving, or null when there are none. */
  get(relPath: string): Promise<{ body: Readable; contentType: string; bytes?: number } | null>;
  /** The whole stored file, or null when there is none. */
  read(relPath: string): Promise<Buffer | null>;
  /** Every stored path last written before `before`. */
  listOlderThan(before: Date): AsyncIterable<string>;
}

/** Stored paths are the server's own, but a path that could climb out of the media root is never used. */
export function isSafeRelPath(relPath: string): boolean {
  return (
    /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_.-]+)*\/?$/.test(relPath) &&
    !relPath.split('/').some((part) => part === '.' || part === '..')
  );
}

export class LocalMediaFiles implements MediaFiles {
  constructor(readonly dir: string) {}

  private file(relPath: string): string | null {
    const root = resolve(this.dir) + sep;
    const file = resolve(this.dir, relPath);
    return file.startsWith(root) ? file : null;
  }

  async put(relPath: string, bytes: Buffer): Promise<void> {
    const file = this.file(relPath);
    if (!file) throw new Error(`unsafe media path ${relPath}`);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, bytes, { flush: true });
  }

  async remove(relPath: string): Promise<void> {
    const file = this.file(relPath);
    if (file) await rm(file, { force: true });
  }

  async removeFolder(prefix: string): Promise<void> {
    const folder = this.file(prefix);
    if (folder) await rm(folder, { recursive: true, force: true });
  }

  async get(): Promise<null> {
    // Served by the static file handler straight from the folder.
    return null;
  }

  async read(relPath: string): Promise<Buffer | null> {
    const file = this.file(relPath);
    if (!file) return null;
    try {
      return await readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async *listOlderThan(before: Date): AsyncIterable<string> {
    let entries;
    try {
      entries = await readdir(this.dir, { recursive: true, withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const file = join(entry.parentPath, entry.name);
      // Gone meanwhile (removed by a request): nothing to sweep.
      const written = await stat(file).then(
        (info) => info.mtime,
        () => null,
      );
      if (written && written < before) yield relative(this.dir, file).split(sep).join('/');
    }
  }
}

// The SDK is large: it is loaded only by a server that keeps its media in a bucket. Its clients
// warn at every start that later releases will need Node 22; the pinned release runs on the Node 20
// the servers run, so the warning is turned off with the SDK's own setting unless the operator set it.
const s3Sdk = () => {
  process.env['AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED'] ??= 'true';
  return import('@aws-sdk/client-s3');
};

export class S3MediaFiles implements MediaFiles {
  private client: S3Client | undefined;

  constructor(private readonly config: S3Config) {}

  private async connect(): Promise<{ client: S3Client; sdk: Awaited<ReturnType<typeof s3Sdk>> }> {
    const sdk = await s3Sdk();
    this.client ??= new sdk.S3Client({
      region: this.config.region,
      endpoint: this.config.endpoint,
      forcePathStyle: this.config.forcePathStyle,
      // Without keys in the settings the SDK's own chain applies (environment, instance role).
      ...(this.config.accessKeyId && this.config.secretAccessKey
        ? {
            credentials: {
              accessKeyId: this.config.accessKeyId,
              secretAccessKey: this.config.secretAccessKey,
            },
          }
        : {}),
    });
    return { client: this.client, sdk };
  }

  async put(relPath: string, bytes: Buffer, contentType: string): Promise<void> {
    const { client, sdk } = await this.connect();
    await client.send(
      new sdk.PutObjectCommand({
        Bucket: this.config.bucket,
        Key: relPath,
        Body: bytes,
        ContentType: contentType,
        // Names are random and never reused.
        CacheControl: 'public, max-age=31536000, immutable',
      }),
    );
  }

  async remove(relPath: string): Promise<void> {
    if (!isSafeRelPath(relPath)) return;
    const { client, sdk } = await this.connect();
    await client.send(new sdk.DeleteObjectCommand({ Bucket: this.config.bucket, Key: relPath }));
  }

  async removeFolder(prefix: string): Promise<void> {
    if (!isSafeRelPath(prefix)) return;
    const { client, sdk } = await this.connect();
    for (;;) {
      const listed = await client.send(
        new sdk.ListObjectsV2Command({ Bucket: this.config.bucket, Prefix: prefix, MaxKeys: 1000 }),
      );
      const keys = (listed.Contents ?? [])
        .map((object) => object.Key)
        .filter((key): key is string => !!key);
      if (!keys.length) return;
      await client.send(
        new sdk.DeleteObjectsCommand({
          Bucket: this.config.bucket,
          Delete: { Objects: keys.map((Key) => ({ Key })), Quiet: true },
        }),
      );
      if (!listed.IsTruncated) return;
    }
  }

  async get(
    relPath: string,
  ): Promise<{ body: Readable; contentType: string; bytes?: number } | null> {
    if (!isSafeRelPath(relPath)) return null;
    const { client, sdk } = await this.connect();
    try {
      const object = await client.send(
        new sdk.GetObjectCommand({ Bucket: this.config.bucket, Key: relPath }),
      );
      return {
        body: object.Body as Readable,
        contentType: object.ContentType ?? 'application/octet-stream',
        ...(object.ContentLength !== undefined ? { bytes: object.ContentLength } : {}),
      };
    } catch (error) {
      const name = (error as { name?: string }).name;
      if (name === 'NoSuchKey' || name === 'NotFound') return null;
      throw error;
    }
  }

  async read(relPath: string): Promise<Buffer | null> {
    const object = await this.get(relPath);
    if (!object) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of object.body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  async *listOlderThan(before: Date): AsyncIterable<string> {
    const { client, sdk } = await this.connect();
    let token: string | undefined;
    do {
      const listed = await client.send(
        new sdk.ListObjectsV2Command({
          Bucket: this.config.bucket,
          ContinuationToken: token,
          MaxKeys: 1000,
        }),
      );
      for (const object of listed.Contents ?? []) {
        if (object.Key && object.LastModified && object.LastModified < before) yield object.Key;
      }
      token = listed.IsTruncated ? listed.NextContinuationToken : undefined;
    } while (token);
  }

  close(): void {
    this.client?.destroy();
  }
}

export const localMediaDir = (dataDir: string) => join(dataDir, 'media');
