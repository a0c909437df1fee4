/**
 * Plain UTF-16 code unit order, no collation: digits first, capitals before small letters,
 * accented initials last. Stored profile values are compared as exact texts, so the lists
 * must not depend on the device's locale.
 */
export function compareByCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function inCodeOrder(list: readonly string[]): string[] {
  return [...list].sort(compareByCode);
}
