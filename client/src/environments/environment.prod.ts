import { BUILD_API_URL, BUILD_VERSION } from './build-defines';

export const environment = {
  production: true,
  // A phone's web view has no server of its own behind "/api": native builds are made with API_URL.
  apiUrl: BUILD_API_URL ?? '/api',
  website: 'https://pelunio.app',
  version: BUILD_VERSION,
};
