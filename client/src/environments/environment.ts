import { BUILD_API_URL, BUILD_VERSION } from './build-defines';

export const environment = {
  production: false,
  // Same origin as the server; `ng serve` proxies it (proxy.conf.json).
  apiUrl: BUILD_API_URL ?? '/api',
  website: 'https://pelunio.app',
  version: BUILD_VERSION,
};
