/**
 * An address worth coming back to after the log-in: the screen of one post or one profile. Only
 * these in-app paths are kept, so the address cannot lead anywhere else.
 */
export function deepLinkAfterLogin(url: string | null | undefined): string | undefined {
  const path = (url ?? '').split(/[?#]/)[0];
  return /^\/(post|profile)\/[A-Za-z0-9_-]{1,64}$/.test(path) ? path : undefined;
}
