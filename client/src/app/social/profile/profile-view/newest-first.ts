interface Dated {
  createdAt?: string;
}

/** A copy sorted by creation, newest first; undated records go last. */
export function newestFirst<T extends Dated>(posts: readonly T[]): T[] {
  const time = (p: T) => (p.createdAt ? Date.parse(p.createdAt) : Number.NEGATIVE_INFINITY);
  return [...posts].sort((a, b) => time(b) - time(a));
}
