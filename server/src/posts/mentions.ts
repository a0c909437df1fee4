import { mentionCandidates } from '../mentions.ts';
import type { Store } from '../store/store.ts';

export interface Mention {
  _id: string;
  username: string;
}

/**
 * The existing students named with "@" in each text, in order of first mention. One lookup for
 * all the texts of an answer, so a page of posts with their comments costs a single query.
 */
export async function mentionsOf(store: Store, texts: readonly string[]): Promise<Mention[][]> {
  const candidates = texts.map((text) => mentionCandidates(text));
  const names = [...new Set(candidates.flat())];
  const found = new Map(
    (await store.getUsersByUsernames(names)).map((user) => [user.username, user.id]),
  );
  return candidates.map((list) => {
    const seen = new Set<string>();
    const mentions: Mention[] = [];
    for (const name of list) {
      const id = found.get(name);
      if (id && !seen.has(id)) {
        seen.add(id);
        mentions.push({ _id: id, username: name });
      }
    }
    return mentions;
  });
}
