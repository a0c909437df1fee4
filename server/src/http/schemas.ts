import {
  Type,
  type Static,
  type TObject,
  type TOptional,
  type TSchema,
  type TString,
} from '@sinclair/typebox';

/** List query terms are checked field by field by the query parser; here only their shape. */
export const ListQuerySchema = Type.Record(Type.String(), Type.String());

export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

/** Node lower-cases header names, so `userId` and `userID` both arrive as `userid`. */
export const UserIdHeader = Type.Object({ userid: Type.Optional(Type.String()) });

export const ok = <T>(data: T) => ({ data });

/** Every refusal, whatever its status: the code the app acts on and a message for people. */
export const ErrorSchema = Type.Object({ code: Type.String(), message: Type.String() });

/** Every answer wraps its document in `data`. */
export const Data = <T extends TSchema>(schema: T) => Type.Object({ data: schema });

const refusals = { '4xx': ErrorSchema, '5xx': ErrorSchema };

/**
 * The response schemas of a route: its document, refusals as errors. Only what a schema declares is
 * sent, written by the serializer compiled from it.
 */
export const answers = <T extends TSchema>(document: T) => ({ 200: Data(document), ...refusals });
export const created = <T extends TSchema>(document: T) => ({ 201: Data(document), ...refusals });
/** An answer without a document: `{ data: null }`. */
export const done = () => answers(Type.Null());

// Alternatives are written as a list of types rather than `anyOf`: the serializer then picks one by
// `typeof`, where for `anyOf` it would validate the value against each schema in turn.

/** An id, or the document it names when embedded. */
export const idOr = <T extends TObject>(document: T) =>
  Type.Unsafe<string | Static<T>>({
    type: ['string', 'object'],
    properties: document.properties,
    ...(document.required ? { required: document.required } : {}),
  });

/** A text or null. */
export const textOrNull = () => Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** A document or null. */
export const objectOrNull = <T extends TObject>(document: T) =>
  Type.Unsafe<Static<T> | null>({
    type: ['object', 'null'],
    properties: document.properties,
    ...(document.required ? { required: document.required } : {}),
  });

/** A text that is one of a fixed list. */
export const oneOf = <const T extends readonly string[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

/** Members that are texts when present, from a list of names. */
export function optionalTexts<const K extends readonly string[]>(
  names: K,
): { [P in K[number]]: TOptional<TString> } {
  return Object.fromEntries(names.map((name) => [name, Type.Optional(Type.String())])) as {
    [P in K[number]]: TOptional<TString>;
  };
}

/**
 * A photo's narrower copies: `srcset` texts in WebP and in its own format, and its size as shown
 * once known, so its place can be kept before it arrives; null where there are no copies.
 */
export const ImageSetSchema = Type.Union([
  Type.Object({
    srcset: Type.String(),
    webpSrcset: Type.String(),
    width: Type.Optional(Type.Integer()),
    height: Type.Optional(Type.Integer()),
  }),
  Type.Null(),
]);
