/*
 * Serves the user list, a single user and changes to a user. List and single reads turn the query
 * string into terms with parseQuery before asking UserService, and each handler passes on the id
 * of the requesting user, since answers differ by viewer. The list can also go through the kept
 * answers, in which case it is serialised here instead of by the route.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { USERNAME_MAX_LENGTH, USERNAME_PATTERN } from '../../../shared/account-rules.ts';
import fastJson from 'fast-json-stringify';
import type { KeptAnswers } from '../cache/kept-answers.ts';
import { Data, IdParams, ListQuerySchema, answers, ok } from '../http/schemas.ts';
import { parseQuery } from '../query/terms.ts';
import { UserSchema } from './user.schemas.ts';
import { USER_TERMS, type UserService } from './user.service.ts';

/**
 * Shared by six profile members of the patch. Null is a value of its own here, distinct from
 * leaving the member out.
 */
const text = Type.Union([Type.Null(), Type.String({ maxLength: 300 })]);

/** Only these members are merged; any other member of the body is dropped by validation. */
const UserPatchSchema = Type.Object(
  {
    username: Type.Optional(
      Type.String({ maxLength: USERNAME_MAX_LENGTH, pattern: USERNAME_PATTERN.source }),
    ),
    // A data URL of a photo can be large; the media service caps the decoded size.
    imageURL: Type.Optional(
      Type.Union([Type.Null(), Type.String({ maxLength: 15 * 1024 * 1024 })]),
    ),
    iAm: Type.Optional(
      Type.Union([Type.Literal('Soy'), Type.Literal('Fui'), Type.Literal('Seré')]),
    ),
    appLanguage: Type.Optional(Type.Union([Type.Literal('es'), Type.Literal('en')])),
    pushToken: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 4096 })])),
    nationality: Type.Optional(text),
    studies: Type.Optional(text),
    homeUniversity: Type.Optional(text),
    destinationUniversity: Type.Optional(text),
    course: Type.Optional(text),
    semester: Type.Optional(text),
    language: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 2000 })])),
    follow: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    unfollow: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    block: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    unblock: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  },
  { additionalProperties: false },
);

/** Written as the route's answer schema writes it, so a kept answer has the same bytes. */
const usersText: (answer: { data: unknown }) => string = fastJson(Data(Type.Array(UserSchema)));

export const userRoutes: FastifyPluginAsyncTypebox<{
  users: UserService;
  kept: KeptAnswers;
}> = async (app, { users, kept }) => {
  // Two ways to the same answer: with keeping off, the object goes back for the route to
  // serialise; with it on, `kept` gets a callback that produces finished text.
  app.get(
    '/user',
    { schema: { querystring: ListQuerySchema, response: answers(Type.Array(UserSchema)) } },
    async (request, reply) => {
      const query = parseQuery(request.query, USER_TERMS);
      if (!kept.enabled) return ok(await users.list(query, request.userId));
      // The key holds both viewer and full URL, because either changes the answer: for viewer u1
      // asking /api/user?x=1 it is "users u1 /api/user?x=1". Without the viewer, one student could
      // be sent a list made for another.
      return kept.send(
        request,
        reply,
        `users ${request.userId} ${request.url}`,
        ['users'],
        async () => usersText(ok(await users.list(query, request.userId))),
      );
    },
  );

  app.get(
    '/user/:id',
    { schema: { params: IdParams, querystring: ListQuerySchema, response: answers(UserSchema) } },
    async (request) => {
      // One record is already chosen by its id, so the list of filterable fields is emptied and
      // only `show` is taken from the query.
      const { show } = parseQuery(request.query, { ...USER_TERMS, filterable: [] });
      return ok(await users.get(request.params.id, request.userId, show));
    },
  );

  // A photo travels inside the JSON body, so Fastify's default limit of 1 MiB would refuse it. The
  // limit is 16 MiB, while `imageURL` may have 15 × 1024 × 1024 characters, which leaves 1 MiB for
  // the other members; raise the two together.
  app.patch(
    '/user/:id',
    {
      bodyLimit: 16 * 1024 * 1024,
      schema: { params: IdParams, body: UserPatchSchema, response: answers(UserSchema) },
    },
    async (request) => ok(await users.update(request.params.id, request.userId, request.body)),
  );
};
