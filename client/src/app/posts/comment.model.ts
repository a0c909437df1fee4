import type { EmbeddedUser } from './post.model';

export interface Comment {
  _id?: string;
  postID: string;
  /** The author's id when written; embedded (or the current user's record) when shown. */
  userID: EmbeddedUser | string;
  /** As typed: surrounding blanks are kept. */
  text: string;
  /** The existing students the text names with "@username". */
  mentions?: EmbeddedUser[];
  createdAt?: string;
  updatedAt?: string;
}
