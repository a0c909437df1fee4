import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

import { ApiService, type ApiBody } from '../core/api/api.service';
import { FEED_PAGE_SIZE } from '../core/feed/feed-state';
import { CARD_PHOTO_SIZES } from '../core/ui/image-set';
import { FOLLOWED_FEED_PATH, feedPageParams, type FeedPageAsk } from './feed-page';
import type { Post } from './post.model';

/** An answer older than this is asked for again: it is no longer what "the first page" means. */
const FRESH_MS = 30_000;

/**
 * The home feed's first page asked for at start-up, before the router has found the screen that
 * shows it, and its first photo fetched as soon as the page names it.
 */
@Injectable({ providedIn: 'root' })
export class FirstFeedPage {
  private readonly api = inject(ApiService);
  private readonly document = inject(DOCUMENT);
  private early: { uid: string; at: number; answer: Promise<ApiBody<Post[]>> } | undefined;

  ask(uid: string): void {
    const answer = this.api.get<Post[]>(
      FOLLOWED_FEED_PATH,
      { userId: uid },
      feedPageParams({ limit: FEED_PAGE_SIZE }),
    );
    this.early = { uid, at: Date.now(), answer };
    answer.then(
      ({ data }) => this.preloadFirstPhoto(data[0]),
      () => undefined,
    );
  }

  /**
   * The answer asked for at start, once, for the same student's first page; nothing otherwise.
   * Should it fail, `ask` asks again, as the caller would have.
   */
  take(
    uid: string | undefined,
    page: FeedPageAsk | undefined,
    ask: () => Promise<ApiBody<Post[]>>,
  ): Promise<ApiBody<Post[]>> | undefined {
    const early = this.early;
    this.early = undefined;
    if (!early || early.uid !== uid || page?.limit !== FEED_PAGE_SIZE || page.after) return;
    if (Date.now() - early.at > FRESH_MS) return;
    return early.answer.catch(ask);
  }

  /** The same choice of copy the card's picture makes, so the card finds it fetched. */
  private preloadFirstPhoto(post: Post | undefined): void {
    const photo = post?.images[0];
    if (!photo) return;
    const link = this.document.createElement('link');
    const set = post.imageSets?.[0];
    const attributes: Record<string, string> = set
      ? { type: 'image/webp', imagesrcset: set.webpSrcset, imagesizes: CARD_PHOTO_SIZES }
      : { href: photo };
    for (const [name, value] of Object.entries({
      rel: 'preload',
      as: 'image',
      fetchpriority: 'high',
      ...attributes,
    }))
      link.setAttribute(name, value);
    this.document.head.append(link);
  }
}
