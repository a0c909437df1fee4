import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store, VersionName } from '../store/store.ts';
import { Lru } from './lru.ts';
import { UserCards } from './user-cards.ts';

/** Below this an answer goes uncompressed, as the compression plugin sends it. */
const COMPRESS_FROM = 1024;
/** Compressed once and sent many times, so a slower, tighter setting pays. */
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } };
const MAX_CARDS = 50_000;

interface Answer {
  /** The versions it was built under, joined. */
  versions: string;
  body: Buffer;
  etag: string;
  br?: Buffer;
  gzip?: Buffer;
}

/** A post as embedded in answers, as sent, with a digest of those bytes. */
export interface PostText {
  bytes: Buffer;
  digest: string;
}

interface Text extends PostText {
  stamp: string;
}

/**
 * An answer joined from parts whose digests are known: its tag comes from theirs, so the whole is
 * never hashed again. The same parts give the same tag on every instance.
 */
export interface JoinedAnswer {
  body: Buffer;
  digests: readonly string[];
}

export const digestOf = (bytes: Buffer | string) =>
  createHash('sha1').update(bytes).digest('base64url');

/** Something read for answers and reused while its stamp holds; it is shared, so never changed. */
interface Kept {
  stamp: string;
  value: unknown;
}

/** Strings count two bytes a character, as V8 may hold them. */
const textSize = (key: string, text: Text) =>
  2 * (key.length + text.stamp.length + text.digest.length) + text.bytes.length + 64;
const answerSize = (key: string, answer: Answer) =>
  2 * key.length + answer.body.length + (answer.br?.length ?? 0) + (answer.gzip?.length ?? 0) + 128;

type Encoding = 'br' | 'gzip' | null;

// A client sends the same Accept-Encoding with each request: the last one read is kept.
let lastOffer: { header: string; encoding: Encoding } | undefined;

function preferredEncoding(header: string | undefined): Encoding {
  if (!header) return null;
  if (lastOffer?.header === header) return lastOffer.encoding;
  const encoding = parseOffer(header);
  lastOffer = { header, encoding };
  return encoding;
}

function parseOffer(header: string): Encoding {
  const offered = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const accepts = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const weak = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || weak(tag) === weak(etag));
}

/**
 * Answers built once and sent again while nothing they show has changed, with their compressed
 * bytes; and the text of each post as embedded, reused by the answers that show it. One bound
 * holds both, least recently used out. A version is read from the store before each answer, so
 * a write acknowledged on any instance is seen by the next read on every one.
 */
export class KeptAnswers {
  private readonly kept: Lru<Answer | Text | Kept>;
  /** Answers being built: requests that find one for the same versions wait for it instead. */
  private readonly building = new Map<string, { versions: string; answer: Promise<Answer> }>();
  readonly cards: UserCards;
  hits = 0;
  misses = 0;

  constructor(
    private readonly store: Store,
    maxBytes: number,
  ) {
    this.kept = new Lru(maxBytes);
    this.cards = new UserCards(store, MAX_CARDS);
  }

  /** With a bound of 0 nothing is kept and every answer is built as it always was. */
  get enabled(): boolean {
    return this.kept.maxBytes > 0;
  }

  stats() {
    return {
      hits: this.hits,
      misses: this.misses,
      bytes: this.kept.bytes,
      entries: this.kept.count,
      evictions: this.kept.evictions,
      cardHits: this.cards.hits,
      cardMisses: this.cards.misses,
    };
  }

  private async built(
    key: string,
    versions: string,
    build: () => Promise<string | JoinedAnswer>,
  ): Promise<Answer> {
    const under = this.building.get(key);
    if (under?.versions === versions) return under.answer;
    const answer = (async () => {
      const built = await build();
      const body = typeof built === 'string' ? Buffer.from(built) : built.body;
      // A joined answer's tag is a digest of its parts' digests, marked apart from a body's own.
      const tag =
        typeof built === 'string' ? digestOf(body) : `j${digestOf(built.digests.join(','))}`;
      const made: Answer = { versions, body, etag: `W/"${tag}"` };
      this.kept.set(key, made, answerSize(key, made));
      return made;
    })();
    this.building.set(key, { versions, answer });
    try {
      return await answer;
    } finally {
      if (this.building.get(key)?.answer === answer) this.building.delete(key);
    }
  }

  /** The kept text of a post under `key`, when it was built from the same `stamp`. */
  text(key: string, stamp: string): PostText | undefined {
    const entry = this.kept.get(key) as Text | undefined;
    return entry?.stamp === stamp ? entry : undefined;
  }

  /** What `keep` put under `key` with the same `stamp`. */
  value<T>(key: string, stamp: string): T | undefined {
    const entry = this.kept.get(key) as Kept | undefined;
    return entry?.stamp === stamp ? (entry.value as T) : undefined;
  }

  keep(key: string, stamp: string, value: unknown, bytes: number): void {
    this.kept.set(key, { stamp, value }, 2 * (key.length + stamp.length) + bytes + 64);
  }

  keepText(key: string, stamp: string, text: PostText): void {
    const entry: Text = { stamp, bytes: text.bytes, digest: text.digest };
    this.kept.set(key, entry, textSize(key, entry));
  }

  /**
   * Sends the answer kept under `key` when the versions it depends on are unchanged; otherwise
   * builds it (`build` gets the versions read, which what it reads is at least as new as).
   */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    depends: readonly VersionName[],
    build: (versions: readonly number[]) => Promise<string | JoinedAnswer>,
  ): Promise<FastifyReply> {
    // An authenticated request read them with its session, after it arrived: as new as reading
    // them here, without a second round trip.
    const known = request.versions;
    const versions = known
      ? depends.map((name) => known[name])
      : await this.store.readVersions(depends);
    const joined = versions.join('.');
    let answer = this.kept.get(key) as Answer | undefined;
    if (answer?.versions === joined) {
      this.hits++;
    } else {
      this.misses++;
      answer = await this.built(key, joined, () => build(versions));
    }
    // Added to what is there: the CORS plugin varies answers by Origin.
    const varied = reply.getHeader('vary');
    const vary = Array.isArray(varied) ? varied.join(', ') : varied?.toString();
    reply
      .header('etag', answer.etag)
      .header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
    if (matches(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
    reply.header('content-type', 'application/json; charset=utf-8');
    const encoding =
      answer.body.length >= COMPRESS_FROM
        ? preferredEncoding(request.headers['accept-encoding'])
        : null;
    if (!encoding) return reply.send(answer.body);
    let bytes = answer[encoding];
    if (!bytes) {
      bytes = encoding === 'br' ? brotliCompressSync(answer.body, BROTLI) : gzipSync(answer.body);
      answer[encoding] = bytes;
      // Counted again at its new size; a newer answer kept meanwhile is left alone.
      if (this.kept.get(key) === answer) this.kept.set(key, answer, answerSize(key, answer));
    }
    return reply.header('content-encoding', encoding).send(bytes);
  }
}
