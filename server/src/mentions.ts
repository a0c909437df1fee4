// How a text names a student: read the same way for notices, for the records' `mentions` and
// for the mentions filter, so all three agree. Only the account rules come in: the store uses it too.
import { USERNAME_CHARACTERS } from '../../shared/account-rules.ts';

const MENTION = new RegExp(`@([${USERNAME_CHARACTERS}]+)`, 'g');

/** Usernames named with "@" in a text; a trailing dot is read as punctuation when needed. */
export function mentionCandidates(text: string): string[] {
  const names = new Set<string>();
  for (const match of text.matchAll(MENTION)) {
    const name = match[1];
    names.add(name);
    // Counted off by hand: a pattern anchored at the end rescans a long run of dots from every dot.
    let end = name.length;
    while (end > 0 && name[end - 1] === '.') end--;
    if (end > 0) names.add(name.slice(0, end));
  }
  return [...names];
}
