import { IconPath } from './icon-path';
import type { ImageSet } from './image-set';

/** The photo of a student who has none, on profiles, search results and notices. */
export const DEFAULT_AVATAR = '/assets/png/default-user.png';

/** Post cards, comments and people lists draw a student without a photo as a silhouette. */
export function avatarOf(user: { imageURL?: string } | null | undefined): string {
  return user?.imageURL || IconPath.defaultUser;
}

/** The narrower copies of a student's photo, in WebP: an avatar is never wider than 100 px. */
export function avatarSrcset(
  user: { imageSet?: ImageSet | null } | null | undefined,
): string | null {
  return user?.imageSet?.webpSrcset ?? null;
}
