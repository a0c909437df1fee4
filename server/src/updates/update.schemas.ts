import { Type, type Static } from '@sinclair/typebox';
import { textOrNull } from '../http/schemas.ts';

/** The newest release of a platform; `available` when it is newer than the app's version. */
export const LatestSchema = Type.Object({
  available: Type.Boolean(),
  version: textOrNull(),
  url: textOrNull(),
  checksum: textOrNull(),
});
export type LatestAnswer = Static<typeof LatestSchema>;
