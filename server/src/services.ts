/*
 * Builds the server's services over one store and hands them out as a single object.
 * `createServices` works in order of need: the tracked store first, then media and push, then
 * notifications, then the services that are given those. They share one clock, so overriding it
 * moves time for the whole set, as the demo seeding does. Settings decide between S3 and local
 * media files, and between FCM and a file for push messages.
 */
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { AuthService } from './auth/auth.service.ts';
import { KeptAnswers } from './cache/kept-answers.ts';
import { trackVersions } from './cache/versions.ts';
import { AccessTokens } from './auth/tokens.ts';
import { CommentService } from './comments/comment.service.ts';
import type { Config } from './config.ts';
import { FeedbackService } from './feedback/feedback.service.ts';
import { IdempotencyService } from './http/idempotency.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { LocalMediaFiles, S3MediaFiles, localMediaDir } from './media/files.ts';
import { MediaService } from './media/media.service.ts';
import { MessageService } from './messages/message.service.ts';
import { NotificationService } from './notifications/notification.service.ts';
import { PostService } from './posts/post.service.ts';
import { FcmPushTransport } from './push/fcm.transport.ts';
import { OutboxPushTransport } from './push/outbox.transport.ts';
import type { PushTransport } from './push/push.ts';
import { PushService } from './push/push.service.ts';
import { ReportService } from './reports/report.service.ts';
import type { Store } from './store/store.ts';
import { AccountService } from './users/account.service.ts';
import { UpdateService } from './updates/update.service.ts';
import { UserService } from './users/user.service.ts';

export interface Services {
  config: Config;
  /** Base of every address the server hands out (media, reset links, update bundles). */
  publicUrl: () => string;
  /**
   * The tracking store made in `createServices`, not the bare engine passed to it. Writing to the
   * engine directly would skip the version changes that kept answers rely on.
   */
  store: Store;
  /**
   * Asked again for each reading, so the time it gives may move between calls.
   */
  clock: () => Date;
  accessTokens: AccessTokens;
  auth: AuthService;
  media: MediaService;
  notifications: NotificationService;
  users: UserService;
  posts: PostService;
  comments: CommentService;
  mailer: Mailer;
  reports: ReportService;
  accounts: AccountService;
  feedback: FeedbackService;
  updates: UpdateService;
  idempotency: IdempotencyService;
  messages: MessageService;
  /**
   * Present even when keeping answers is turned off; only `PostService` is then given null
   * instead.
   */
  kept: KeptAnswers;
}

export interface ServiceOverrides {
  /**
   * System time when absent.
   */
  clock?: () => Date;
  /**
   * Used in place of the transport that the settings would choose.
   */
  pushTransport?: PushTransport;
}

/**
 * Shared by the mailer and the file-based push transport.
 */
export const outboxDir = (config: Config) => join(config.dataDir, 'outbox');

/**
 * Without a service account file, push messages go to a file: a data folder `data` gives
 * `data/outbox/push.jsonl`. An empty setting counts as none.
 */
export function createPushTransport(config: Config): PushTransport {
  return config.fcmServiceAccountFile
    ? new FcmPushTransport(config.fcmServiceAccountFile)
    : new OutboxPushTransport(join(outboxDir(config), 'push.jsonl'));
}

/** `publicUrl` is asked on every use: with PORT=0 the address is known only once the server listens. */
export function createServices(
  config: Config,
  engine: Store,
  log: FastifyBaseLogger,
  overrides: ServiceOverrides = {},
  publicUrl: () => string = () => config.publicUrl ?? `http://localhost:${config.port}`,
): Services {
  const clock = overrides.clock ?? (() => new Date());
  // Kept answers only read; every write goes through `store`, which advances the versions they are checked against.
  const kept = new KeptAnswers(engine, config.keptAnswersBytes);
  // `names` and `values` run in parallel: with 'cards' second and values 7 and 12, `cards` is 12.
  // When the name is missing, `indexOf` gives -1 and the lookup undefined, which the check below
  // stops.
  const store = trackVersions(engine, (write, args, names, values) => {
    // A write that advances no card version has no such name.
    const cards = values[names.indexOf('cards')] as (typeof values)[number] | undefined;
    // The first argument is taken for a user id, which is why the write's name is checked before
    // the kept card is told of its new version.
    if (cards !== undefined && (write === 'updateUser' || write === 'deleteUser'))
      kept.cards.changed(args[0] as string, cards);
  });
  const accessTokens = new AccessTokens(config.jwtSecrets, config.accessTokenTtl, clock);
  const mailer = createMailer({
    smtpUrl: config.smtpUrl,
    from: config.mailFrom,
    outboxDir: outboxDir(config),
  });
  // `publicBase` is passed only when S3 has a public address of its own; otherwise the option is
  // left out altogether.
  const media = new MediaService(store, config.dataDir, publicUrl, clock, {
    files: config.s3
      ? new S3MediaFiles(config.s3)
      : new LocalMediaFiles(localMediaDir(config.dataDir)),
    ...(config.s3?.publicUrl ? { publicBase: config.s3.publicUrl } : {}),
  });
  // `??` keeps `createPushTransport` from running when an override is given, so tests or tools
  // need no FCM settings.
  const push = new PushService(store, overrides.pushTransport ?? createPushTransport(config), log);
  const notifications = new NotificationService(store, media, push, clock, log);
  const users = new UserService(store, media, notifications, clock);
  // The null tells `PostService` to work without kept answers.
  const posts = new PostService(
    store,
    media,
    notifications,
    clock,
    config.feedLimit,
    kept.enabled ? kept : null,
  );
  const comments = new CommentService(store, media, notifications, clock);
  // Takes the push service directly rather than going through notifications.
  const messages = new MessageService(store, media, push, clock, log);
  // Units differ in the auth options: the refresh lifetime is in seconds, while retention is
  // turned from days into milliseconds, 30 days being 2,592,000,000. `ReportService` gets
  // `feedbackTo` as a function and so reads the setting when it asks, whereas `FeedbackService`
  // gets the value as it is now. Updates receive the media file store only with S3.
  return {
    config,
    publicUrl,
    store,
    clock,
    accessTokens,
    mailer,
    media,
    notifications,
    auth: new AuthService(store, {
      accessTokens,
      refreshTtlSeconds: config.refreshTokenTtl,
      sessionRetentionMs: config.sessionRetentionDays * 24 * 3600 * 1000,
      publicUrl,
      clock,
      mailer,
    }),
    users,
    posts,
    comments,
    reports: new ReportService(store, mailer, () => config.feedbackTo, clock, log, messages),
    accounts: new AccountService(
      store,
      media,
      users,
      posts,
      comments,
      notifications,
      clock,
      messages,
    ),
    messages,
    feedback: new FeedbackService(store, media, mailer, config.feedbackTo, clock, log),
    updates: new UpdateService(
      config.dataDir,
      publicUrl,
      clock,
      store,
      config.s3 ? media.files : undefined,
    ),
    idempotency: new IdempotencyService(store, clock),
    kept,
  };
}
