export const environment = {
  production: true,
  apiUrl: '/api',
  website: 'https://pelunio.app',
};
