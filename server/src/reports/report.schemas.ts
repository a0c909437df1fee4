/*
 * The public shape of a report; ReportDoc is derived from the schema, so validation and typing
 * change together.
 */
import { Type, type Static } from '@sinclair/typebox';
import { oneOf } from '../http/schemas.ts';
import { REPORT_KINDS } from '../store/store.ts';

export const ReportSchema = Type.Object({
  _id: Type.String(),
  kind: oneOf(REPORT_KINDS),
  targetId: Type.String(),
  reason: Type.String(),
  status: oneOf(['open', 'closed']),
  createdAt: Type.String(),
});
export type ReportDoc = Static<typeof ReportSchema>;
