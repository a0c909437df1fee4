import sharp from 'sharp';

import { isSafeRelPath, type MediaFiles } from './files.ts';

/** The widths a photo is kept in besides its own: a phone's screen at 1x, 2x and 3x. */
export const PHOTO_WIDTHS = [400, 800, 1200] as const;
export type PhotoWidth = (typeof PHOTO_WIDTHS)[number];
export type SizedFormat = 'webp' | 'jpg' | 'png';

const ORIGINAL = /^(.+)\.(jpg|png)$/;
const SIZED = /^(.+)\.w(\d+)\.(webp|jpg|png)$/;
const CONTENT_TYPES: Record<SizedFormat, string> = {
  webp: 'image/webp',
  jpg: 'image/jpeg',
  png: 'image/png',
};

/** Where the copy of a stored photo at a width and in a format lives, beside the photo. */
export function sizedPath(relPath: string, width: PhotoWidth, format: SizedFormat): string | null {
  const match = ORIGINAL.exec(relPath);
  return match ? `${match[1]}.w${width}.${format}` : null;
}

/** The stored photo a sized copy is made from, its width and format; null for any other path. */
export function parseSizedPath(
  relPath: string,
): { original: string; width: PhotoWidth; format: SizedFormat }[] {
  const match = SIZED.exec(relPath);
  if (!match || !isSafeRelPath(relPath)) return [];
  const width = Number(match[2]) as PhotoWidth;
  if (!PHOTO_WIDTHS.includes(width)) return [];
  const format = match[3] as SizedFormat;
  // A WebP copy may come from a JPEG or a PNG; the others only from their own format.
  const originals = format === 'webp' ? ['jpg', 'png'] : [format];
  return originals.map((ext) => ({ original: `${match[1]}.${ext}`, width, format }));
}

/** Every sized copy a stored photo may have, for removing them with it. */
export function allSizedPaths(relPath: string): string[] {
  const ext = ORIGINAL.exec(relPath)?.[2] as SizedFormat | undefined;
  if (!ext) return [];
  return PHOTO_WIDTHS.flatMap((width) => [
    sizedPath(relPath, width, 'webp')!,
    sizedPath(relPath, width, ext)!,
  ]);
}

/**
 * A copy at most `width` wide (a narrower photo keeps its own width), in `format`, turned as the
 * photo is shown: a copy keeps no EXIF orientation to be turned by.
 */
async function resize(bytes: Buffer, width: PhotoWidth, format: SizedFormat): Promise<Buffer> {
  const image = sharp(bytes).rotate().resize({ width, withoutEnlargement: true });
  if (format === 'webp') return image.webp({ quality: 78 }).toBuffer();
  if (format === 'jpg') return image.jpeg({ quality: 80, mozjpeg: true }).toBuffer();
  return image.png().toBuffer();
}

/** The `srcset` texts of a stored photo: its WebP copies and those in its own format. */
export function srcsets(
  url: (stored: string) => string,
  relPath: string,
): { srcset: string; webpSrcset: string } | null {
  const ext = ORIGINAL.exec(relPath)?.[2] as SizedFormat | undefined;
  if (!ext || /^[a-z]+:/i.test(relPath)) return null;
  const list = (format: SizedFormat) =>
    PHOTO_WIDTHS.map((width) => `${url(sizedPath(relPath, width, format)!)} ${width}w`).join(', ');
  return { srcset: list(ext), webpSrcset: list('webp') };
}

/**
 * Makes the sized copies of photos: all of them when a photo is uploaded, and one at a time when
 * a copy of a photo stored before them is first asked for.
 */
export class PhotoSizes {
  /** Copies known to exist, so a request for one looks it up once. */
  private readonly known = new Set<string>();
  private readonly making = new Map<string, Promise<boolean>>();

  constructor(private readonly files: MediaFiles) {}

  async makeAll(relPath: string, bytes: Buffer): Promise<void> {
    const ext = ORIGINAL.exec(relPath)?.[2] as SizedFormat | undefined;
    if (!ext) return;
    for (const width of PHOTO_WIDTHS) {
      for (const format of ['webp', ext] as const) {
        const path = sizedPath(relPath, width, format)!;
        await this.files.put(path, await resize(bytes, width, format), CONTENT_TYPES[format]);
        this.known.add(path);
      }
    }
  }

  /** Makes the sized copy at `relPath` if it is one and is missing; true once it exists. */
  ensure(relPath: string): Promise<boolean> {
    if (this.known.has(relPath)) return Promise.resolve(true);
    const sources = parseSizedPath(relPath);
    if (!sources.length) return Promise.resolve(false);
    let made = this.making.get(relPath);
    if (!made) {
      made = this.make(relPath, sources).finally(() => this.making.delete(relPath));
      this.making.set(relPath, made);
    }
    return made;
  }

  private async make(
    relPath: string,
    sources: ReturnType<typeof parseSizedPath>,
  ): Promise<boolean> {
    if (await this.files.read(relPath)) {
      this.known.add(relPath);
      return true;
    }
    for (const { original, width, format } of sources) {
      const bytes = await this.files.read(original);
      if (!bytes) continue;
      await this.files.put(relPath, await resize(bytes, width, format), CONTENT_TYPES[format]);
      this.known.add(relPath);
      return true;
    }
    return false;
  }

  forget(relPaths: readonly string[]): void {
    for (const path of relPaths) this.known.delete(path);
  }
}
