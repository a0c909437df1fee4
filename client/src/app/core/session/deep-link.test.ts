import { deepLinkAfterLogin } from './deep-link';

describe('deepLinkAfterLogin', () => {
  it.each([
    ['/post/6650f1c2a1b2c3d4e5f60718', '/post/6650f1c2a1b2c3d4e5f60718'],
    ['/profile/u-1', '/profile/u-1'],
    ['/post/p1?utm=x#top', '/post/p1'],
    // Anything else starts at the tabs as before: no other screen, no address outside the app.
    ['/start-tabs', undefined],
    ['/settings/my-data', undefined],
    ['/post/', undefined],
    ['/post/p1/extra', undefined],
    ['//evil.example/post/p1', undefined],
    ['https://evil.example/post/p1', undefined],
    ['/post/..%2Fsettings', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j comes back as %j', (url, next) => {
    expect(deepLinkAfterLogin(url)).toBe(next);
  });
});
