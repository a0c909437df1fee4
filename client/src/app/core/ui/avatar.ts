import { IconPath } from './icon-path';

/** The photo of a student who has none, on profiles, search results and notices. */
export const DEFAULT_AVATAR = '/assets/png/default-user.png';

/** Post cards, comments and people lists draw a student without a photo as a silhouette. */
export function avatarOf(user: { imageURL?: string } | null | undefined): string {
  return user?.imageURL || IconPath.defaultUser;
}
