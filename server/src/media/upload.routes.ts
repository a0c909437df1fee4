import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { badRequest, forbidden } from '../errors.ts';
import { byAccount, limitBy } from '../http/limits.ts';
import type { RateLimit } from '../config.ts';
import { created, ok } from '../http/schemas.ts';
import type { MediaKind, MediaService } from './media.service.ts';

export const uploadRoutes: FastifyPluginAsyncTypebox<{
  media: MediaService;
  rateLimit: RateLimit | null;
}> = async (app, { media, rateLimit }) => {
  app.post(
    '/upload/',
    {
      preHandler: limitBy(app, rateLimit, byAccount),
      // 10 MB of image is about 13.4 MB of Base64.
      bodyLimit: 15 * 1024 * 1024,
      // The address of the stored photo.
      schema: {
        body: Type.Object({ path: Type.String({ maxLength: 200 }), base64: Type.String() }),
        response: created(Type.String()),
      },
    },
    async (request, reply) => {
      // The path only names a folder of the caller's; the file name is the server's own.
      const match = /^(posts|users|messages)\/([a-f0-9]{1,64})\/?$/.exec(request.body.path);
      if (!match)
        throw badRequest('The path must be posts/, users/ or messages/ followed by your user id');
      if (match[2] !== request.userId) throw forbidden('Uploads go to your own folder only');
      const stored = await media.storeDataUrl(
        request.userId,
        match[1] as MediaKind,
        request.body.base64,
      );
      return reply.status(201).send(ok(media.url(stored)));
    },
  );
};
