// Filled in by `ng build --define` (scripts/build.mjs, scripts/release.mjs); absent under ng serve and in tests.
declare const PELUNIO_API_URL: string | undefined;
declare const PELUNIO_VERSION: string | undefined;

export const BUILD_API_URL: string | undefined =
  typeof PELUNIO_API_URL === 'string' ? PELUNIO_API_URL : undefined;

/** A build without a number (ng serve, tests) counts as older than every release. */
export const BUILD_VERSION: string =
  typeof PELUNIO_VERSION === 'string' ? PELUNIO_VERSION : '0.0.0';
