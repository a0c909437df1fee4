// Records a built app as a release: tsx src/updates/release.cli.ts --dir <browser build> --version 1.2.3 [--platforms web,ios,android]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { PLATFORMS, type Platform, UpdateService } from './update.service.ts';

const { values } = parseArgs({
  options: {
    dir: { type: 'string' },
    version: { type: 'string' },
    platforms: { type: 'string', default: PLATFORMS.join(',') },
  },
});
if (!values.dir || !values.version) {
  console.error('usage: release.cli.ts --dir <built app> --version <1.2.3> [--platforms web,ios,android]');
  process.exit(2);
}

const dataDir = resolve(process.env['DATA_DIR'] || './data');
// The address is worked out per answer from PUBLIC_URL; recording needs none.
const updates = new UpdateService(dataDir, () => '');
try {
  const release = updates.publish({
    version: values.version,
    sourceDir: resolve(values.dir),
    platforms: values.platforms.split(',').map((p) => p.trim()) as Platform[],
  });
  console.log(
    `Released ${release.version} for ${release.platforms.join(', ')}: ${updates.bundlesDir}/${release.file} ` +
      `(${(release.size / 1024 / 1024).toFixed(1)} MB, sha256 ${release.checksum})`,
  );
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
