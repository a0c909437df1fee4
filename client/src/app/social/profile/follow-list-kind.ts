/** The two lists the sheet can show; each value is also the sheet's title. */
export const FollowListKind = {
  followed: 'Siguiendo',
  followers: 'Seguidores',
} as const;

export type FollowListKindValue = (typeof FollowListKind)[keyof typeof FollowListKind];

export const ProfileSegment = {
  posts: 'posts',
  mentions: 'mentions',
} as const;

export type ProfileSegmentValue = (typeof ProfileSegment)[keyof typeof ProfileSegment];
