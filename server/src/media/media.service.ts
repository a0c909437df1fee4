import { join } from 'node:path';
import sharp from 'sharp';
import { ApiError, ErrorCode, badRequest } from '../errors.ts';
import { newId, type Store } from '../store/store.ts';
import { LocalMediaFiles, type MediaFiles } from './files.ts';
import { Lru } from '../cache/lru.ts';
import { PhotoSizes, allSizedPaths, parseSizedPath, srcsets } from './photo-sizes.ts';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
/** How long an upload may wait for the post or profile that shows it. */
export const UNATTACHED_TTL_MS = 24 * 3600 * 1000;
/** About a 48-megapixel phone photo; a small file that claims far more pixels is a decompression bomb. */
const MAX_IMAGE_PIXELS = 50_000_000;
export type MediaKind = 'posts' | 'users' | 'feedback' | 'messages';

const DATA_URL = /^data:image\/(jpeg|jpg|png);base64,([A-Za-z0-9+/=\r\n]*)$/;

/** The declared type is not trusted: the bytes must carry a JPEG or PNG signature. */
function sniff(bytes: Buffer): { contentType: string; ext: 'jpg' | 'png' } | null {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { contentType: 'image/jpeg', ext: 'jpg' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length > png.length && png.every((byte, i) => bytes[i] === byte)) {
    return { contentType: 'image/png', ext: 'png' };
  }
  return null;
}

export const isDataUrl = (text: string) => text.startsWith('data:');

/** An address kept elsewhere, such as a demo photo on another site, rather than a stored path. */
const isExternal = (stored: string) => /^[a-z]+:/i.test(stored);

/** A photo's narrower copies as answers list them, with its size once known. */
export interface ImageSet {
  srcset: string;
  webpSrcset: string;
  width?: number;
  height?: number;
}

/** How one answer shows stored photos (see `MediaService.photos`). */
export interface Photos {
  url(stored: string | null): string;
  imageSet(stored: string | null): ImageSet | null;
}

interface PhotoFacts {
  width: number | undefined;
  height: number | undefined;
  /** Its narrower copies exist. */
  sized: boolean;
}

/** Where the background fill reports. */
export interface FillLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

/** Counted one each: about 100 bytes a photo. */
const KNOWN_PHOTOS = 100_000;

/**
 * Decodes the photo and encodes it anew in its own format. What is kept is only pixels: EXIF and
 * GPS data are left behind, the orientation the camera recorded is applied to the pixels, and a
 * file that merely starts like an image (or is cut short) does not decode and is refused.
 */
async function reencode(
  bytes: Buffer,
  ext: 'jpg' | 'png',
): Promise<{ data: Buffer; width: number; height: number }> {
  try {
    const image = sharp(bytes, {
      failOn: 'truncated',
      limitInputPixels: MAX_IMAGE_PIXELS,
    }).rotate();
    const { data, info } = await (
      ext === 'jpg' ? image.jpeg({ quality: 85, mozjpeg: true }) : image.png()
    ).toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch {
    throw badRequest('The image could not be read as a JPEG or PNG photo');
  }
}

export class MediaService {
  readonly dir: string;

  readonly files: MediaFiles;
  /** The narrower copies of photos, in WebP and in their own format. */
  readonly sizes: PhotoSizes;
  /** Base of the media addresses: the server's /media/, or the object store's public address. */
  private readonly base: () => string;
  /** Browsers fetch photos from the object store without asking this server. */
  private readonly servedFromBucket: boolean;
  /** Photos whose size and copies are known, which never change after. */
  private readonly known = new Lru<PhotoFacts>(KNOWN_PHOTOS);

  constructor(
    private readonly store: Store,
    dataDir: string,
    publicUrl: () => string,
    private readonly clock: () => Date,
    storage: { files?: MediaFiles; publicBase?: string } = {},
  ) {
    this.dir = join(dataDir, 'media');
    this.files = storage.files ?? new LocalMediaFiles(this.dir);
    this.sizes = new PhotoSizes(this.files);
    this.base = storage.publicBase ? () => storage.publicBase! : () => `${publicUrl()}/media`;
    this.servedFromBucket = !!storage.publicBase;
  }

  /** Stores the image of a data URL and answers its stored path (relative to the media directory). */
  async storeDataUrl(ownerId: string, kind: MediaKind, dataUrl: string): Promise<string> {
    const match = DATA_URL.exec(dataUrl);
    if (!match) throw badRequest('The image must be a JPEG or PNG data URL');
    const encoded = match[2];
    if (encoded.length * 0.75 > MAX_IMAGE_BYTES + 3) {
      throw new ApiError(413, ErrorCode.unknownError, 'The image is larger than 10 MB');
    }
    const bytes = Buffer.from(encoded, 'base64');
    if (bytes.length > MAX_IMAGE_BYTES)
      throw new ApiError(413, ErrorCode.unknownError, 'The image is larger than 10 MB');
    const kindOf = sniff(bytes);
    if (!kindOf) throw badRequest('The data is not a JPEG or PNG image');
    const { data: clean, width, height } = await reencode(bytes, kindOf.ext);
    const id = newId();
    // Both path segments come from the server: the kind is one of a few words, the owner id is the caller's own.
    const relPath = `${kind}/${ownerId}/${id}.${kindOf.ext}`;
    await this.files.put(relPath, clean, kindOf.contentType);
    // Photos and avatars are shown narrower than they are stored; a feedback picture is opened whole.
    const sized = kind !== 'feedback';
    if (sized) await this.sizes.makeAll(relPath, clean);
    const now = this.clock().toISOString();
    await this.store.addMedia({
      id,
      ownerId,
      relPath,
      contentType: kindOf.contentType,
      bytes: clean.length,
      createdAt: now,
      width,
      height,
      sizedAt: sized ? now : null,
    });
    if (sized) this.known.set(relPath, { width, height, sized }, 1);
    return relPath;
  }

  /** Public address of a stored path; other texts (external addresses) pass unchanged. */
  url(stored: string | null): string {
    if (!stored) return '';
    if (isExternal(stored)) return stored;
    return `${this.base()}/${stored}`;
  }

  /**
   * How answers show these stored photos: their addresses, and their narrower copies with their size.
   * Records are read once for the whole answer; a photo whose size and copies are known is never
   * read again, since neither changes.
   */
  async photos(stored: Iterable<string | null | undefined>): Promise<Photos> {
    const facts = new Map<string, PhotoFacts>();
    const missing: string[] = [];
    for (const path of new Set(stored)) {
      if (!path || isExternal(path)) continue;
      const known = this.known.get(path);
      if (known) facts.set(path, known);
      else missing.push(path);
    }
    if (missing.length) {
      for (const row of await this.store.getMediaByPaths(missing)) {
        const found = {
          width: row.width ?? undefined,
          height: row.height ?? undefined,
          sized: row.sizedAt !== null,
        };
        facts.set(row.relPath, found);
        if (found.sized && found.width !== undefined) this.known.set(row.relPath, found, 1);
      }
    }
    return {
      url: (path) => this.url(path),
      imageSet: (path) => {
        if (!path) return null;
        const found = facts.get(path);
        // Served from the bucket itself, a copy not yet made would not be found; served here, it
        // is made when first asked for.
        if (!found?.sized && this.servedFromBucket) return null;
        const set: ImageSet | null = srcsets((copy) => this.url(copy), path);
        if (!set || found?.width === undefined || found.height === undefined) return set;
        return { ...set, width: found.width, height: found.height };
      },
    };
  }

  /**
   * Gives the photos stored before sizes were recorded their size and narrower copies, `concurrency`
   * at a time. Each is recorded when done, so a fill stopped part-way goes on from there at the
   * next start. A photo whose file is gone or does not decode is left, to be tried again then.
   */
  async fillSizes(
    options: { concurrency?: number; signal?: AbortSignal; log?: FillLog } = {},
  ): Promise<{ filled: number; failed: number }> {
    const { concurrency = 2, signal, log } = options;
    let filled = 0;
    let failed = 0;
    let after = 0;
    while (!signal?.aborted) {
      const { rows, position } = await this.store.listUnsizedMedia(after, 8 * concurrency);
      if (position === null) break;
      after = position;
      const done: { relPath: string; width: number; height: number; sizedAt: string }[] = [];
      let next = 0;
      const worker = async () => {
        while (next < rows.length && !signal?.aborted) {
          const { relPath } = rows[next++];
          try {
            const bytes = await this.files.read(relPath);
            if (!bytes) throw new Error('the file is missing');
            const { width = 0, height = 0, orientation = 1 } = await sharp(bytes).metadata();
            await this.sizes.makeAll(relPath, bytes);
            // Orientations 5 to 8 turn the photo a quarter, so it is shown the other way round.
            done.push({
              relPath,
              ...(orientation >= 5 ? { width: height, height: width } : { width, height }),
              sizedAt: this.clock().toISOString(),
            });
          } catch (error) {
            failed++;
            log?.warn({ err: error, relPath }, 'photo copies could not be made');
          }
        }
      };
      await Promise.all(Array.from({ length: concurrency }, worker));
      await this.store.setMediaSizes(done);
      filled += done.length;
    }
    if (filled || failed)
      log?.info({ filled, failed }, 'photos stored before given sizes and copies');
    return { filled, failed };
  }

  /** Removes a stored file with its narrower copies. */
  private async removeWithSizes(relPath: string): Promise<void> {
    const sized = allSizedPaths(relPath);
    this.sizes.forget(sized);
    this.known.delete(relPath);
    for (const path of [relPath, ...sized]) await this.files.remove(path);
  }

  /**
   * Turns addresses that this server issued to `ownerId` back into stored paths; any other address
   * is refused, so a post can only show the author's own uploads.
   */
  async ownedPaths(ownerId: string, urls: readonly string[]): Promise<string[]> {
    const prefix = `${this.base()}/`;
    const paths = urls.map((url) => {
      if (!url.startsWith(prefix))
        throw badRequest('Images must be addresses issued by the upload endpoint');
      // Issued addresses hold only path-safe characters, so they are compared as they stand.
      return url.slice(prefix.length).split(/[?#]/)[0];
    });
    const found = await this.store.getMediaByPaths(paths);
    const owned = new Set(
      found.filter((media) => media.ownerId === ownerId).map((media) => media.relPath),
    );
    for (const path of paths)
      if (!owned.has(path)) throw badRequest('Images must be uploads of the author');
    return paths;
  }

  /**
   * Deletes stored files whose records are already gone. A path that would leave the media folder is
   * skipped; a file already missing is no failure.
   */
  async removeFiles(relPaths: readonly string[]): Promise<void> {
    for (const relPath of relPaths) {
      if (isExternal(relPath)) continue;
      await this.removeWithSizes(relPath);
    }
  }

  /** Removes the folders a departed account's uploads lived in, with anything left in them. */
  async removeOwnerFolders(ownerId: string): Promise<void> {
    if (!/^[A-Za-z0-9_-]+$/.test(ownerId)) return;
    for (const kind of ['posts', 'users', 'feedback', 'messages'] satisfies MediaKind[]) {
      await this.files.removeFolder(`${kind}/${ownerId}/`);
    }
  }

  /** Records that a post or a profile now shows these stored paths, so the sweep keeps them. */
  async attach(relPaths: readonly string[]): Promise<void> {
    await this.store.markMediaAttached(relPaths, this.clock().toISOString());
  }

  /**
   * Removes uploads that nothing showed within a day (a composer left half-way, a failed save).
   * The row goes after the file, so a sweep cut short is finished by the next one.
   */
  async sweepUnattached(): Promise<number> {
    const before = new Date(this.clock().getTime() - UNATTACHED_TTL_MS).toISOString();
    let removed = 0;
    for (;;) {
      const batch = await this.store.listUnattachedMedia(before, 200);
      if (!batch.length) return removed;
      for (const media of batch) await this.removeWithSizes(media.relPath);
      await this.store.deleteMedia(batch.map((media) => media.id));
      removed += batch.length;
    }
  }

  /**
   * Removes stored files without a record (a crash between writing the file and its row), once
   * they are as old as an upload may wait: a younger one may still be getting its row.
   */
  async sweepOrphans(): Promise<number> {
    const before = new Date(this.clock().getTime() - UNATTACHED_TTL_MS);
    let removed = 0;
    let batch: string[] = [];
    // A narrower copy has no record of its own: it stays while its photo's does.
    const recordsOf = (relPath: string) => {
      const sized = parseSizedPath(relPath);
      return sized.length ? sized.map((copy) => copy.original) : [relPath];
    };
    const sweepBatch = async () => {
      const known = new Set(
        (await this.store.getMediaByPaths(batch.flatMap(recordsOf))).map((media) => media.relPath),
      );
      for (const relPath of batch.filter(
        (path) => !recordsOf(path).some((record) => known.has(record)),
      )) {
        await this.files.remove(relPath);
        removed++;
      }
      batch = [];
    };
    for await (const relPath of this.files.listOlderThan(before)) {
      batch.push(relPath);
      if (batch.length === 500) await sweepBatch();
    }
    if (batch.length) await sweepBatch();
    return removed;
  }
}
