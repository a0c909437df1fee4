/**
 * The I-am value is stored as the Spanish word itself ("Soy", "Fui", "Seré"); screens show it as a
 * sentence in the interface language. `group` is the catalogue group holding the sentences.
 */
const SENTENCES: Record<string, string> = { Soy: 'now', Fui: 'was', Seré: 'will-be' };

export function iAmSentenceKey(
  group: 'profile' | 'discover',
  iAm: string | null | undefined,
): string {
  return `${group}.i-am.${SENTENCES[iAm ?? ''] ?? 'none'}`;
}
