import { join } from 'node:path';
import sharp from 'sharp';
import { ApiError, ErrorCode, badRequest } from '../errors.ts';
import { newId, type Store } from '../store/store.ts';
import { LocalMediaFiles, type MediaFiles } from './files.ts';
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

/**
 * Decodes the photo and encodes it anew in its own format. What is kept is only pixels: EXIF and
 * GPS data are left behind, the orientation the camera recorded is applied to the pixels, and a
 * file that merely starts like an image (or is cut short) does not decode and is refused.
 */
async function reencode(bytes: Buffer, ext: 'jpg' | 'png'): Promise<Buffer> {
  try {
    const image = sharp(bytes, {
      failOn: 'truncated',
      limitInputPixels: MAX_IMAGE_PIXELS,
    }).rotate();
    return await (
      ext === 'jpg' ? image.jpeg({ quality: 85, mozjpeg: true }) : image.png()
    ).toBuffer();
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
    const clean = await reencode(bytes, kindOf.ext);
    const id = newId();
    // Both path segments come from the server: the kind is one of a few words, the owner id is the caller's own.
    const relPath = `${kind}/${ownerId}/${id}.${kindOf.ext}`;
    await this.files.put(relPath, clean, kindOf.contentType);
    // Photos and avatars are shown narrower than they are stored; a feedback picture is opened whole.
    if (kind !== 'feedback') await this.sizes.makeAll(relPath, clean);
    await this.store.addMedia({
      id,
      ownerId,
      relPath,
      contentType: kindOf.contentType,
      bytes: clean.length,
      createdAt: this.clock().toISOString(),
    });
    return relPath;
  }

  /** Public address of a stored path; other texts (external addresses) pass unchanged. */
  url(stored: string | null): string {
    if (!stored) return '';
    if (/^[a-z]+:/i.test(stored)) return stored;
    return `${this.base()}/${stored}`;
  }

  /** The `srcset` texts of a stored photo's narrower copies; null for an address kept elsewhere. */
  imageSet(stored: string | null): { srcset: string; webpSrcset: string } | null {
    return stored ? srcsets((path) => this.url(path), stored) : null;
  }

  /** Removes a stored file with its narrower copies. */
  private async removeWithSizes(relPath: string): Promise<void> {
    const sized = allSizedPaths(relPath);
    this.sizes.forget(sized);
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
      if (/^[a-z]+:/i.test(relPath)) continue;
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
