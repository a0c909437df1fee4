import { IconPath } from '../../core/ui/icon-path';

/** A user without a photo shows the default avatar. */
export function avatarOf(user: { imageURL?: string } | null | undefined): string {
  return user?.imageURL || IconPath.defaultUser;
}

const grouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** Counts read with a comma every three digits, whatever the language. */
export function groupDigits(count: number): string {
  return grouping.format(count);
}
