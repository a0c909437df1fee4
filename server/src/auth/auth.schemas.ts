import { Type, type Static } from '@sinclair/typebox';

/** What a login, a sign-up and a renewal hand out. */
export const TokenSetSchema = Type.Object({
  accessToken: Type.String(),
  refreshToken: Type.String(),
  uid: Type.String(),
});
export type TokenSet = Static<typeof TokenSetSchema>;
