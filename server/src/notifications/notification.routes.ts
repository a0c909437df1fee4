/*
 * Serves a student's own notifications over one GET route, which turns the query string into a
 * list query and leaves the reading to the service.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { assertSelf } from '../http/authenticate.ts';
import { Type } from '@sinclair/typebox';
import { ListQuerySchema, UserIdHeader, answers, ok } from '../http/schemas.ts';
import { NotificationSchema } from './notification.schemas.ts';
import { parseQuery, type ResourceTerms } from '../query/terms.ts';
import type { NotificationService } from './notification.service.ts';

/**
 * A filter can only narrow the list, because `listFor` puts its own recipient filter ahead of
 * those given here.
 */
const NOTIFICATION_TERMS: ResourceTerms<'notifications'> = {
  collection: 'notifications',
  filterable: ['_id', 'id', 'action', 'postID'],
  sortable: ['_id', 'createdAt', 'updatedAt'],
  showable: [],
};

export const notificationRoutes: FastifyPluginAsyncTypebox<{
  notifications: NotificationService;
}> = async (app, { notifications }) => {
  app.get(
    '/notification/user',
    {
      schema: {
        querystring: ListQuerySchema,
        headers: UserIdHeader,
        response: answers(Type.Array(NotificationSchema)),
      },
    },
    async (request) => {
      assertSelf(request, request.headers.userid);
      // The list is read for `request.userId`; the header serves only for the check above.
      return ok(
        await notifications.listFor(
          request.userId,
          parseQuery(request.query, NOTIFICATION_TERMS).list,
        ),
      );
    },
  );
};
