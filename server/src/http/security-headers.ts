import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

// Earlier builds loaded their stylesheet with `onload="this.media='all'"`, and a release of one may
// still be the one served; that one handler is allowed by its hash, no other inline script is.
const STYLESHEET_LOADER = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/** The live channel is a WebSocket to this same host, which 'self' does not name in every browser. */
function sameHostSockets(host: string | undefined): string {
  return host && /^[A-Za-z0-9.:[\]-]+$/.test(host) ? `ws://${host} wss://${host}` : '';
}

/**
 * What every answer carries: a content security policy the app runs under (its own scripts, inline
 * styles that the screen kit sets, photos from data and blob addresses while they are being
 * composed), no framing by other sites, no type sniffing, no referrer sent elsewhere.
 * HSTS only over TLS: sent over plain HTTP it would be ignored, behind a TLS proxy it is meant.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: { mediaUrls: () => readonly (string | undefined)[] },
): Promise<void> {
  // Photos are addressed under the public address, or the object store's, either of which may be
  // another host than the page's.
  const mediaOrigins = () =>
    options
      .mediaUrls()
      .flatMap((url) => {
        try {
          return url ? [new URL(url).origin] : [];
        } catch {
          return [];
        }
      })
      .join(' ');
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'unsafe-hashes'", STYLESHEET_LOADER],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', () => mediaOrigins()],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'", 'blob:'],
        // The service worker fetches every photo the page shows, under this policy's connect-src.
        connectSrc: [
          "'self'",
          (request) => sameHostSockets(request.headers.host),
          () => mediaOrigins(),
        ],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    hsts: false,
    // Photos are shown by the phone apps too, whose pages have another origin.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  app.addHook('onSend', async (request, reply) => {
    if (request.protocol === 'https')
      reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
  });
}

/** Uploaded files are only ever shown as pictures: nothing in one may run, even opened on its own. */
export const MEDIA_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy':
    "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'cross-origin',
};
