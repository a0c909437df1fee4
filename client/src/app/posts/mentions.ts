import type { EmbeddedUser } from './post.model';

/** A piece of a text: plain, or a "@username" that names an existing student. */
export interface TextPiece {
  text: string;
  userId?: string;
}

// The characters a user name may hold; the server reads mentions with the same rule.
const MENTION = /@([a-z0-9_.-]+)/g;

/**
 * Splits a text into plain pieces and links to the students the backend found mentioned.
 * A name ending in dots ("@ana.") is also tried without them, as the end of a sentence.
 * With `shown` the pieces stop at that length; a mention cut in two is plain text.
 */
export function mentionPieces(
  text: string | null | undefined,
  mentions: readonly EmbeddedUser[] | undefined,
  shown?: number,
): TextPiece[] {
  const whole = text ?? '';
  const ids = new Map((mentions ?? []).filter((m) => m.username).map((m) => [m.username!, m._id]));
  const pieces: TextPiece[] = [];
  const plain = (from: number, to: number) => {
    if (to > from) pieces.push({ text: whole.slice(from, to) });
  };
  let last = 0;
  if (ids.size) {
    for (const match of whole.matchAll(MENTION)) {
      let name = match[1];
      let id = ids.get(name);
      if (!id) {
        name = name.replace(/\.+$/, '');
        id = name ? ids.get(name) : undefined;
      }
      if (!id) continue;
      const start = match.index;
      plain(last, start);
      pieces.push({ text: '@' + name, userId: id });
      last = start + 1 + name.length;
    }
  }
  plain(last, whole.length);
  return shown === undefined ? pieces : cutPieces(pieces, shown);
}

function cutPieces(pieces: TextPiece[], shown: number): TextPiece[] {
  const out: TextPiece[] = [];
  let left = shown;
  for (const piece of pieces) {
    if (left <= 0) break;
    if (piece.text.length <= left) out.push(piece);
    else out.push({ text: piece.text.slice(0, left) });
    left -= piece.text.length;
  }
  return out;
}
