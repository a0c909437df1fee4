import type { FastifyInstance } from 'fastify';

// Earlier builds loaded their stylesheet with `onload="this.media='all'"`, and a release of one may
// still be the one served; that one handler is allowed by its hash, no other inline script is.
const STYLESHEET_LOADER = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/** The live channel is a WebSocket to this same host, which 'self' does not name in every browser. */
function sameHostSockets(host: string | undefined): string {
  return host && /^[A-Za-z0-9.:[\]-]+$/.test(host) ? `ws://${host} wss://${host}` : '';
}

/** Distinct Host headers whose policy is kept at once; past them, the kept ones are dropped. */
const HOSTS_KEPT = 64;

/**
 * What every answer carries: a content security policy the app runs under (its own scripts, inline
 * styles that the screen kit sets, photos from data and blob addresses while they are being
 * composed), no framing by other sites, no type sniffing, no referrer sent elsewhere.
 * HSTS only over TLS: sent over plain HTTP it would be ignored, behind a TLS proxy it is meant.
 * The headers are the same for every answer but the live channel's host in the policy, so they
 * are built once (per host) rather than on each request.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  options: { mediaUrls: () => readonly (string | undefined)[] },
): void {
  // Photos are addressed under the public address, or the object store's, either of which may be
  // another host than the page's. The addresses are fixed once the server listens.
  let mediaUrls: readonly (string | undefined)[] = [];
  let mediaOrigins = '';
  const policies = new Map<string | undefined, string>();
  const policyFor = (host: string | undefined): string => {
    const urls = options.mediaUrls();
    if (urls.length !== mediaUrls.length || urls.some((url, i) => url !== mediaUrls[i])) {
      mediaUrls = urls;
      mediaOrigins = originsOf(urls);
      policies.clear();
    }
    let policy = policies.get(host);
    if (policy === undefined) {
      policy = contentSecurityPolicy(sameHostSockets(host), mediaOrigins);
      if (policies.size >= HOSTS_KEPT) policies.clear();
      policies.set(host, policy);
    }
    return policy;
  };
  // Set on the raw answer as the request comes, so that what a route sets of the same name wins.
  app.addHook('onRequest', (request, reply, done) => {
    const raw = reply.raw;
    raw.setHeader('Content-Security-Policy', policyFor(request.headers.host));
    for (const [name, value] of STATIC_HEADERS) raw.setHeader(name, value);
    if (request.protocol === 'https')
      raw.setHeader('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
    done();
  });
}

function originsOf(urls: readonly (string | undefined)[]): string {
  return urls
    .flatMap((url) => {
      try {
        return url ? [new URL(url).origin] : [];
      } catch {
        return [];
      }
    })
    .join(' ');
}

/** Each source is written after a space, an empty one too, as the policy has always been written. */
const directive = (name: string, sources: readonly string[]) =>
  name + sources.map((source) => ` ${source}`).join('');

function contentSecurityPolicy(sockets: string, mediaOrigins: string): string {
  return [
    directive('default-src', ["'self'"]),
    directive('script-src', ["'self'", "'unsafe-hashes'", STYLESHEET_LOADER]),
    directive('style-src', ["'self'", "'unsafe-inline'"]),
    directive('img-src', ["'self'", 'data:', 'blob:', mediaOrigins]),
    directive('font-src', ["'self'", 'data:']),
    directive('media-src', ["'self'", 'blob:']),
    // The service worker fetches every photo the page shows, under this policy's connect-src.
    directive('connect-src', ["'self'", sockets, mediaOrigins]),
    directive('worker-src', ["'self'"]),
    directive('manifest-src', ["'self'"]),
    directive('object-src', ["'none'"]),
    directive('base-uri', ["'self'"]),
    directive('form-action', ["'self'"]),
    directive('frame-ancestors', ["'none'"]),
  ].join(';');
}

const STATIC_HEADERS: readonly (readonly [string, string])[] = [
  ['Cross-Origin-Opener-Policy', 'same-origin'],
  // Photos are shown by the phone apps too, whose pages have another origin.
  ['Cross-Origin-Resource-Policy', 'same-site'],
  ['Origin-Agent-Cluster', '?1'],
  ['Referrer-Policy', 'no-referrer'],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-DNS-Prefetch-Control', 'off'],
  ['X-Download-Options', 'noopen'],
  ['X-Frame-Options', 'DENY'],
  ['X-Permitted-Cross-Domain-Policies', 'none'],
  ['X-XSS-Protection', '0'],
];

/** Uploaded files are only ever shown as pictures: nothing in one may run, even opened on its own. */
export const MEDIA_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy':
    "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'cross-origin',
};
