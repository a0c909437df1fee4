const grouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** Counts read with a comma every three digits, whatever the language. */
export function groupDigits(count: number): string {
  return grouping.format(count);
}
