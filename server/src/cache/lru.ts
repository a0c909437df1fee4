/**
 * Entries of a known size, the least recently used dropped once their sizes pass the bound.
 * A Map keeps insertion order, so the first key is always the one used longest ago.
 */
export class Lru<V> {
  private readonly entries = new Map<string, { value: V; size: number }>();
  private used = 0;
  evictions = 0;

  constructor(readonly maxBytes: number) {}

  get bytes(): number {
    return this.used;
  }

  get count(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** Also used to record that a kept value grew (a compressed copy added). */
  set(key: string, value: V, size: number): void {
    this.delete(key);
    // A value larger than the whole bound would only push everything else out.
    if (size > this.maxBytes) return;
    this.entries.set(key, { value, size });
    this.used += size;
    for (const [oldest, entry] of this.entries) {
      if (this.used <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.used -= entry.size;
      this.evictions++;
    }
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.used -= entry.size;
  }

  clear(): void {
    this.entries.clear();
    this.used = 0;
  }
}
