export const environment = {
  production: false,
  // Same origin as the server; `ng serve` proxies it (proxy.conf.json).
  apiUrl: '/api',
  website: 'https://pelunio.app',
};
