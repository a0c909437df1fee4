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
import { join, relative, resolve } from 'node:path';
import { zipSync } from 'fflate';
import type { LatestAnswer } from './update.schemas.ts';

export const PLATFORMS = ['ios', 'android', 'web'] as const;
export type Platform = (typeof PLATFORMS)[number];

/** Three dot-separated whole numbers; the only form a bundle or an app may call its version. */
export const VERSION_PATTERN = '^\\d{1,6}\\.\\d{1,6}\\.\\d{1,6}$';
const VERSION = new RegExp(VERSION_PATTERN);

export interface Release {
  version: string;
  platforms: Platform[];
  /** Name of the zip under bundles/. */
  file: string;
  /** SHA-256 of the zip, lower-case hex. */
  checksum: string;
  size: number;
  createdAt: string;
}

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

/**
 * Published web bundles, kept under DATA_DIR/updates:
 *   releases.json        every release, oldest first
 *   bundles/<v>.zip      the zip that phones download
 *   web/<v>/             the unpacked bundle served to browsers
 *   web/current          a link to the folder the server serves as the app
 */
export class UpdateService {
  readonly dir: string;
  readonly bundlesDir: string;
  private readonly webDir: string;
  private readonly releasesFile: string;

  constructor(
    dataDir: string,
    private readonly publicUrl: () => string,
    private readonly clock: () => Date = () => new Date(),
  ) {
    this.dir = join(dataDir, 'updates');
    this.bundlesDir = join(this.dir, 'bundles');
    this.webDir = join(this.dir, 'web');
    this.releasesFile = join(this.dir, 'releases.json');
  }

  /** Read at every call: `npm run release` writes the file while the server runs. */
  releases(): Release[] {
    if (!existsSync(this.releasesFile)) return [];
    return JSON.parse(readFileSync(this.releasesFile, 'utf8')) as Release[];
  }

  latestRelease(platform: Platform): Release | undefined {
    return this.releases()
      .filter((release) => release.platforms.includes(platform))
      .sort((a, b) => compareVersions(b.version, a.version))[0];
  }

  /**
   * An app is offered the newest bundle of its platform when that is newer than what it runs.
   * A version the server never published is compared the same way, so an app built ahead of
   * the server is never taken back.
   */
  latest(platform: Platform, version: string): LatestAnswer {
    const release = this.latestRelease(platform);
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
  webRoot(fallbackDir: string): string {
    const latest = this.latestRelease('web');
    this.pointCurrentAt(latest ? join(this.webDir, latest.version) : resolve(fallbackDir));
    return join(this.webDir, 'current');
  }

  /** Zips a built app folder, records it with its checksum and, for the web, serves it. */
  publish(options: { version: string; sourceDir: string; platforms: readonly Platform[] }): Release {
    const { version, sourceDir } = options;
    if (!VERSION.test(version)) throw new Error(`version must look like 1.2.3, got "${version}"`);
    if (!existsSync(join(sourceDir, 'index.html'))) throw new Error(`${sourceDir} holds no index.html`);
    const platforms = [...new Set(options.platforms)];
    if (platforms.length === 0 || platforms.some((p) => !PLATFORMS.includes(p))) {
      throw new Error(`platforms must be some of ${PLATFORMS.join(', ')}`);
    }
    const releases = this.releases();
    const newest = releases.map((r) => r.version).sort(compareVersions).at(-1);
    // Apps compare versions to decide; a repeated or lower one would never reach them.
    if (newest && compareVersions(version, newest) <= 0) {
      throw new Error(`version ${version} is not newer than the last release ${newest}`);
    }

    mkdirSync(this.bundlesDir, { recursive: true });
    const zip = zipFolder(sourceDir);
    const file = `${version}.zip`;
    writeAtomically(join(this.bundlesDir, file), zip);
    if (platforms.includes('web')) {
      const target = join(this.webDir, version);
      rmSync(target, { recursive: true, force: true });
      cpSync(sourceDir, target, { recursive: true });
    }
    const release: Release = {
      version,
      platforms,
      file,
      checksum: createHash('sha256').update(zip).digest('hex'),
      size: zip.byteLength,
      createdAt: this.clock().toISOString(),
    };
    writeAtomically(this.releasesFile, JSON.stringify([...releases, release], null, 2) + '\n');
    if (platforms.includes('web')) this.pointCurrentAt(join(this.webDir, version));
    return release;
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
