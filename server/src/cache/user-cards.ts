import type { CardField, Store, UserCard } from '../store/store.ts';

/** What feeds embed of a student. */
export const CARD_FIELDS: readonly CardField[] = ['username', 'imageURL'];

/**
 * The cards of the students that answers embed, as of one `cards` version: a newer version
 * empties the map, unless the only change since is one this instance made and applied itself.
 */
export class UserCards {
  private readonly cards = new Map<string, UserCard>();
  private version: number | undefined;
  hits = 0;
  misses = 0;

  constructor(
    private readonly store: Store,
    private readonly maxCards: number,
  ) {}

  get count(): number {
    return this.cards.size;
  }

  /** `version` is the one read before the answer began, so what is read now is at least as new. */
  async get(ids: readonly string[], version: number): Promise<Map<string, UserCard>> {
    if (version !== this.version) {
      this.cards.clear();
      this.version = version;
    }
    const found = new Map<string, UserCard>();
    const missing: string[] = [];
    for (const id of ids) {
      const card = this.cards.get(id);
      if (card) found.set(id, card);
      else missing.push(id);
    }
    this.hits += found.size;
    this.misses += missing.length;
    if (!missing.length) return found;
    for (const card of await this.store.getUserCards(missing, CARD_FIELDS)) {
      found.set(card.id, card);
      if (this.version === version) this.keep(card);
    }
    return found;
  }

  private keep(card: UserCard): void {
    if (this.cards.size >= this.maxCards) this.cards.delete(this.cards.keys().next().value!);
    this.cards.set(card.id, card);
  }

  /**
   * A change of a card made through this instance, which advanced `cards` to `version`: the card is
   * read again when next asked for, and the rest of the map stays.
   */
  changed(id: string, version: number): void {
    if (this.version === undefined || version !== this.version + 1) return;
    this.version = version;
    this.cards.delete(id);
  }
}
