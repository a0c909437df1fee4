/** The two lists the sheet can show; each value is also the sheet's title. */
export const FollowListKind = {
  followed: 'Siguiendo',
  followers: 'Seguidores',
} as const;

export type FollowListKindValue = (typeof FollowListKind)[keyof typeof FollowListKind];

export const ProfileSegment = {
  posts: 'posts',
  // Kept for a mentions tab; the segment control offers posts only.
  mentions: 'mentions',
} as const;

export type ProfileSegmentValue = (typeof ProfileSegment)[keyof typeof ProfileSegment];
