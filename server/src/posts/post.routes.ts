import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { assertSelf } from '../http/authenticate.ts';
import {
  IdParams,
  ListQuerySchema,
  UserIdHeader,
  answers,
  created,
  done,
  ok,
} from '../http/schemas.ts';
import { PostSchema } from './post.schemas.ts';
import { parseQuery } from '../query/terms.ts';
import { badRequest } from '../errors.ts';
import type { IdempotencyService } from '../http/idempotency.ts';
import type { KeptAnswers } from '../cache/kept-answers.ts';
import { MAX_POST_IMAGES, POST_TERMS, type FeedPage, type PostService } from './post.service.ts';

/**
 * A feed asked with `_limit` is walked in pages, newest first: `_before` (a post's `createdAt`) and
 * `_beforeId` (its id) ask for the posts older than that post. Without `_limit` the feed is answered
 * whole, as it always was.
 */
function feedPage(raw: {
  _before?: string;
  _beforeId?: string;
  _limit?: string;
}): FeedPage | undefined {
  if (raw._limit === undefined) {
    if (raw._before !== undefined || raw._beforeId !== undefined)
      throw badRequest('_before needs _limit');
    return undefined;
  }
  if (!/^[1-9]\d{0,2}$/.test(raw._limit)) throw badRequest('_limit must be a whole number from 1');
  const limit = Number(raw._limit);
  if ((raw._before === undefined) !== (raw._beforeId === undefined))
    throw badRequest('_before and _beforeId go together');
  if (raw._before === undefined) return { limit, cursor: null };
  if (Number.isNaN(Date.parse(raw._before)) || !raw._beforeId || raw._beforeId.length > 64)
    throw badRequest('Invalid _before');
  // Stored times are ISO texts compared as text, so the cursor is put in the same form.
  return { limit, cursor: { createdAt: new Date(raw._before).toISOString(), id: raw._beforeId } };
}

/**
 * Null or an empty text for a photo without one. The length limit is the service's, with its own
 * message; this bound only keeps huge bodies out.
 */
const ImageDescriptions = Type.Array(
  Type.Union([Type.Null(), Type.String({ maxLength: 10_000 })]),
  { maxItems: MAX_POST_IMAGES },
);

export const postRoutes: FastifyPluginAsyncTypebox<{
  posts: PostService;
  idempotency: IdempotencyService;
  kept: KeptAnswers;
}> = async (app, { posts, idempotency, kept }) => {
  for (const [path, followed] of [
    ['/post/followed-users-posts', true],
    ['/post/unfollowed-users-posts', false],
  ] as const) {
    app.get(
      path,
      {
        schema: {
          querystring: ListQuerySchema,
          headers: UserIdHeader,
          response: answers(Type.Array(PostSchema)),
        },
      },
      async (request, reply) => {
        assertSelf(request, request.headers.userid);
        const parsed = () => {
          const { _before, _beforeId, _limit, ...rest } = request.query;
          return {
            paged: feedPage({ _before, _beforeId, _limit }),
            query: parseQuery(rest, POST_TERMS),
          };
        };
        if (!kept.enabled) {
          const { paged, query } = parsed();
          return ok(await posts.feed(request.userId, followed, query, paged));
        }
        // The query is read only to build: an answer kept for this address was built from it.
        return kept.send(
          request,
          reply,
          `feed ${request.userId} ${request.url}`,
          ['posts', 'reactions', 'cards'],
          ([postsVersion, , cards]) => {
            const { paged, query } = parsed();
            return posts.feedAnswer(request.userId, followed, query, paged, cards, postsVersion);
          },
        );
      },
    );
  }

  app.get(
    '/post',
    { schema: { querystring: ListQuerySchema, response: answers(Type.Array(PostSchema)) } },
    async (request) => ok(await posts.list(parseQuery(request.query, POST_TERMS), request.userId)),
  );

  app.get(
    '/post/:id',
    { schema: { params: IdParams, querystring: ListQuerySchema, response: answers(PostSchema) } },
    async (request) =>
      ok(
        await posts.get(
          request.params.id,
          parseQuery(request.query, { ...POST_TERMS, filterable: [] }),
          request.userId,
        ),
      ),
  );

  app.post(
    '/post/',
    {
      schema: {
        body: Type.Object({
          userID: Type.Optional(Type.String()),
          title: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 300 })])),
          description: Type.String({ maxLength: 10_000 }),
          images: Type.Optional(
            Type.Array(Type.String({ maxLength: 2048 }), { maxItems: MAX_POST_IMAGES }),
          ),
          imageDescriptions: Type.Optional(ImageDescriptions),
        }),
        response: created(PostSchema),
      },
    },
    async (request, reply) => {
      assertSelf(request, request.body.userID);
      return idempotency.answer(request, reply, 201, async () =>
        ok(await posts.create(request.userId, request.body)),
      );
    },
  );

  // With a title, a description or photo descriptions it is the author's edit; otherwise the caller's like toggle.
  app.patch(
    '/post/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({
          userID: Type.Optional(Type.String()),
          title: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 300 })])),
          description: Type.Optional(Type.String({ maxLength: 10_000 })),
          imageDescriptions: Type.Optional(ImageDescriptions),
        }),
        response: answers(PostSchema),
      },
    },
    async (request, reply) => {
      assertSelf(request, request.body.userID);
      const { title, description, imageDescriptions } = request.body;
      // A repeated toggle must not take the like back: with a key, a repeat answers the first answer.
      return idempotency.answer(request, reply, 200, async () => {
        if (title !== undefined || description !== undefined || imageDescriptions !== undefined) {
          return ok(
            await posts.edit(request.params.id, request.userId, {
              title,
              description,
              imageDescriptions,
            }),
          );
        }
        return ok(
          await posts.toggleLike(request.params.id, request.userId, request.versions?.posts),
        );
      });
    },
  );

  app.delete('/post/:id', { schema: { params: IdParams, response: done() } }, async (request) => {
    await posts.remove(request.params.id, request.userId);
    return ok(null);
  });
};
