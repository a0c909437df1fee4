// Records a built app as a release in the configured store (and object storage, when set), for every
// instance of the database to offer:
//   tsx src/updates/release.cli.ts --dir <browser build> --version 1.2.3 [--platforms web,ios,android]
//   tsx src/updates/release.cli.ts --next-after 0.1.0    prints the version one patch after the last release
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.ts';
import { S3MediaFiles } from '../media/files.ts';
import { openStore } from '../store/open.ts';
import { compareVersions, PLATFORMS, UpdateService, type Platform } from './update.service.ts';

const { values } = parseArgs({
  options: {
    dir: { type: 'string' },
    version: { type: 'string' },
    platforms: { type: 'string', default: PLATFORMS.join(',') },
    'next-after': { type: 'string' },
  },
});
if ((!values.dir || !values.version) && !values['next-after']) {
  console.error(
    'usage: release.cli.ts --dir <built app> --version <1.2.3> [--platforms web,ios,android] | --next-after <1.2.3>',
  );
  process.exit(2);
}

const config = loadConfig();
const store = await openStore(config);
// The address is worked out per answer from PUBLIC_URL; recording needs none.
const objects = config.s3 ? new S3MediaFiles(config.s3) : undefined;
const updates = new UpdateService(
  config.dataDir,
  () => '',
  () => new Date(),
  store,
  objects,
);
try {
  if (values['next-after']) {
    const versions = [
      values['next-after'],
      ...(await updates.releases()).map((r) => r.version),
    ].sort(compareVersions);
    const [major, minor, patch] = versions.at(-1)!.split('.').map(Number) as [
      number,
      number,
      number,
    ];
    console.log(`${major}.${minor}.${patch + 1}`);
  } else {
    const release = await updates.publish({
      version: values.version!,
      sourceDir: resolve(values.dir!),
      platforms: values.platforms.split(',').map((p) => p.trim()) as Platform[],
    });
    console.log(
      `Released ${release.version} for ${release.platforms.join(', ')} ` +
        `(${(release.size / 1024 / 1024).toFixed(1)} MB, sha256 ${release.checksum}); every instance of this database serves it.`,
    );
  }
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  objects?.close();
  await store.close();
}
