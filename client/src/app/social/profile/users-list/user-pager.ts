/**
 * Pages a follower list into the sheet: the first page at once, then one page per
 * infinite-scroll event, so a long list is never laid out in one go.
 */
export class UserPager<T> {
  readonly limit = 25;
  private count = 0;
  private readonly shown: T[];

  constructor(private readonly all: readonly T[]) {
    this.shown = all.slice(0, this.limit);
  }

  get users(): readonly T[] {
    return this.shown;
  }

  /** Appends the next page; yields false once the scroll should switch itself off. */
  next(): boolean {
    this.count += 1;
    const start = this.count * this.limit;
    const end = start + this.limit;
    this.shown.push(...this.all.slice(start, end));
    return end <= this.shown.length;
  }
}
