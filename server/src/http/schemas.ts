import { Type } from '@sinclair/typebox';

/** List query terms are checked field by field by the query parser; here only their shape. */
export const ListQuerySchema = Type.Record(Type.String(), Type.String());

export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

/** Node lower-cases header names, so `userId` and `userID` both arrive as `userid`. */
export const UserIdHeader = Type.Object({ userid: Type.Optional(Type.String()) });

export const ok = <T>(data: T) => ({ data });
