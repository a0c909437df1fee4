import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import type { MediaFiles } from '../media/files.ts';
import type { ReleaseRow, Store } from '../store/store.ts';
import type { LatestAnswer } from './update.schemas.ts';

export const PLATFORMS = ['ios', 'android', 'web'] as const;
export type Platform = (typeof PLATFORMS)[number];

/** Three dot-separated whole numbers; the only form a bundle or an app may call its version. */
export const VERSION_PATTERN = '^\\d{1,6}\\.\\d{1,6}\\.\\d{1,6}$';
const VERSION = new RegExp(VERSION_PATTERN);

export type Release = ReleaseRow;

export type { LatestAnswer } from './update.schemas.ts';

/** Negative, zero or positive as `a` is older than, the same as or newer than `b`. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** Where the zips live when object storage is configured: one object per release, beside the photos. */
export type BundleObjects = Pick<MediaFiles, 'put' | 'get'>;
const objectKey = (file: string) => `updates/${file}`;

/**
 * Published bundles, recorded in the store so that every instance of a database offers and serves
 * the same newest release; the zips are kept with them in the database, or in object storage when
 * it is configured. Each instance keeps its own copies under DATA_DIR/updates:
 *   bundles/<v>.zip      the zip that phones download, fetched on first request
 *   web/<v>/             the unpacked bundle served to browsers
 *   web/current          a link to the folder the server serves as the app
 */
export class UpdateService {
  readonly dir: string;
  readonly bundlesDir: string;
  private readonly webDir: string;
  /** Where releases were kept before they moved to the store; read once, to carry them over. */
  private readonly legacyFile: string;
  private following: NodeJS.Timeout | undefined;

  constructor(
    dataDir: string,
    private readonly publicUrl: () => string,
    private readonly clock: () => Date,
    private readonly store: Store,
    private readonly objects?: BundleObjects,
  ) {
    this.dir = join(dataDir, 'updates');
    this.bundlesDir = join(this.dir, 'bundles');
    this.webDir = join(this.dir, 'web');
    this.legacyFile = join(this.dir, 'releases.json');
  }

  /** Read from the store at every call: a release may be published by any instance or `npm run release`. */
  releases(): Promise<Release[]> {
    return this.store.listReleases();
  }

  async latestRelease(platform: Platform): Promise<Release | undefined> {
    return (await this.releases())
      .filter((release) => release.platforms.includes(platform))
      .sort((a, b) => compareVersions(b.version, a.version))[0];
  }

  /**
   * An app is offered the newest bundle of its platform when that is newer than what it runs.
   * A version the server never published is compared the same way, so an app built ahead of
   * the server is never taken back.
   */
  async latest(platform: Platform, version: string): Promise<LatestAnswer> {
    const release = await this.latestRelease(platform);
    if (!release) return { available: false, version: null, url: null, checksum: null };
    return {
      available: compareVersions(release.version, version) > 0,
      version: release.version,
      url: `${this.publicUrl()}/api/updates/bundles/${release.file}`,
      checksum: release.checksum,
    };
  }

  /**
   * The folder the server serves as the app: the newest web release when there is one,
   * otherwise the given build. Served through a link, so a release replaces the app at once
   * (one rename) without a restart.
   */
  async webRoot(fallbackDir: string): Promise<string> {
    await this.carryOverLegacy();
    await this.serveNewestWeb(resolve(fallbackDir));
    return join(this.webDir, 'current');
  }

  /** Checks the store every `intervalMs` for a web release published elsewhere, and serves it. */
  follow(fallbackDir: string, intervalMs: number, onError: (error: unknown) => void): void {
    // Told once per run of failures: a database that is away would otherwise be told every interval.
    let failing = false;
    const check = () =>
      this.serveNewestWeb(resolve(fallbackDir)).then(
        () => void (failing = false),
        (error: unknown) => {
          if (!failing) onError(error);
          failing = true;
        },
      );
    this.following ??= setInterval(() => void check(), intervalMs);
    this.following.unref();
  }

  stopFollowing(): void {
    clearInterval(this.following);
    this.following = undefined;
  }

  /** Zips a built app folder, records it with its checksum and, for the web, serves it. */
  async publish(options: {
    version: string;
    sourceDir: string;
    platforms: readonly Platform[];
  }): Promise<Release> {
    const { version, sourceDir } = options;
    if (!VERSION.test(version)) throw new Error(`version must look like 1.2.3, got "${version}"`);
    if (!existsSync(join(sourceDir, 'index.html')))
      throw new Error(`${sourceDir} holds no index.html`);
    const platforms = [...new Set(options.platforms)];
    if (platforms.length === 0 || platforms.some((p) => !PLATFORMS.includes(p))) {
      throw new Error(`platforms must be some of ${PLATFORMS.join(', ')}`);
    }
    const notNewer = (newest: string) =>
      new Error(`version ${version} is not newer than the last release ${newest}`);
    const newest = (await this.releases())
      .map((r) => r.version)
      .sort(compareVersions)
      .at(-1);
    // Apps compare versions to decide; a repeated or lower one would never reach them.
    if (newest && compareVersions(version, newest) <= 0) throw notNewer(newest);

    const zip = zipFolder(sourceDir);
    const release: Release = {
      version,
      platforms,
      file: `${version}.zip`,
      checksum: createHash('sha256').update(zip).digest('hex'),
      size: zip.byteLength,
      createdAt: this.clock().toISOString(),
    };
    // The bytes first: a recorded release is always one that can be downloaded.
    if (this.objects)
      await this.objects.put(objectKey(release.file), Buffer.from(zip), 'application/zip');
    // Two publishers of the same version at once: the store keeps the first.
    if (!(await this.store.addRelease(release, this.objects ? null : zip))) throw notNewer(version);
    this.keepBundle(release.file, zip);
    if (platforms.includes('web')) {
      const target = join(this.webDir, version);
      rmSync(target, { recursive: true, force: true });
      // The build itself, with the .br and .gz copies the zip leaves out.
      cpSync(sourceDir, target, { recursive: true });
      this.pointCurrentAt(target);
    }
    return release;
  }

  /**
   * Makes this instance's copy of a release's zip, fetched from where the release keeps it and
   * checked against its checksum. False when no release has that file.
   */
  async localBundle(file: string): Promise<boolean> {
    if (existsSync(join(this.bundlesDir, file))) return true;
    const release = (await this.releases()).find((r) => r.file === file);
    if (!release) return false;
    this.keepBundle(file, await this.fetchBundle(release));
    return true;
  }

  private async fetchBundle(release: Release): Promise<Uint8Array> {
    let zip: Uint8Array | undefined;
    if (this.objects) {
      const object = await this.objects.get(objectKey(release.file));
      if (object) zip = Buffer.concat(await object.body.toArray());
    } else {
      zip = await this.store.getReleaseBundle(release.version);
    }
    if (!zip) throw new Error(`the zip of release ${release.version} is missing`);
    if (createHash('sha256').update(zip).digest('hex') !== release.checksum) {
      throw new Error(`the zip of release ${release.version} does not match its checksum`);
    }
    return zip;
  }

  private keepBundle(file: string, zip: Uint8Array): void {
    mkdirSync(this.bundlesDir, { recursive: true });
    writeAtomically(join(this.bundlesDir, file), zip);
  }

  /** Unpacks the newest web release here unless this instance has it already, and serves it. */
  private async serveNewestWeb(fallbackDir: string): Promise<void> {
    const latest = await this.latestRelease('web');
    if (!latest) return this.pointCurrentAt(fallbackDir);
    const target = join(this.webDir, latest.version);
    if (!existsSync(target)) {
      const files = unzipSync(await this.fetchBundle(latest));
      // Another check of this instance may have unpacked it meanwhile.
      if (existsSync(target)) return this.pointCurrentAt(target);
      const staged = `${target}.${process.pid}.tmp`;
      rmSync(staged, { recursive: true, force: true });
      for (const [name, bytes] of Object.entries(files)) {
        const path = resolve(staged, name);
        // Our own zips, but a name must still land inside the folder.
        if (!path.startsWith(staged + sep) || name.endsWith('/')) continue;
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, bytes);
      }
      renameSync(staged, target);
    }
    this.pointCurrentAt(target);
  }

  /** Releases recorded in DATA_DIR/updates/releases.json by an older version go into the store once. */
  private async carryOverLegacy(): Promise<void> {
    if (!existsSync(this.legacyFile)) return;
    const legacy = JSON.parse(readFileSync(this.legacyFile, 'utf8')) as Release[];
    const known = new Set((await this.releases()).map((r) => r.version));
    for (const release of legacy) {
      if (known.has(release.version)) continue;
      const zip = readFileSync(join(this.bundlesDir, release.file));
      if (this.objects) await this.objects.put(objectKey(release.file), zip, 'application/zip');
      await this.store.addRelease(release, this.objects ? null : zip);
    }
    renameSync(this.legacyFile, `${this.legacyFile}.moved-to-database`);
  }

  private pointCurrentAt(target: string): void {
    mkdirSync(this.webDir, { recursive: true });
    const link = join(this.webDir, 'current');
    if (isLink(link) && resolve(this.webDir, readlinkSync(link)) === target) return;
    const staged = `${link}.${process.pid}.${Date.now()}`;
    // Relative, so the data folder can be moved or restored elsewhere.
    symlinkSync(relative(this.webDir, target) || '.', staged, 'dir');
    // rename over the old link is atomic: a request sees the old app or the new one, never none.
    renameSync(staged, link);
  }
}

function isLink(path: string): boolean {
  try {
    readlinkSync(path);
    return true;
  } catch {
    return false;
  }
}

function writeAtomically(path: string, data: string | Uint8Array): void {
  const staged = `${path}.${process.pid}.tmp`;
  writeFileSync(staged, data);
  renameSync(staged, path);
}

/** The folder's files at the zip's root, where the phone updater looks for index.html. */
function zipFolder(dir: string): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  const walk = (current: string) => {
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) walk(path);
      // The .br and .gz copies are for the server to send; a phone reads the files themselves.
      else if (statSync(path).isFile() && !/\.(br|gz)$/.test(entry.name)) {
        files[relative(dir, path).split('\\').join('/')] = readFileSync(path);
      }
    }
  };
  walk(dir);
  // A fixed date keeps the zip, and so its checksum, the same for the same files.
  return zipSync(files, { level: 9, mtime: new Date('2020-01-01T00:00:00Z') });
}
