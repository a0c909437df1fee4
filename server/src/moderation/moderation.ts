/*
 * Carries out one moderation command and answers the exit code: 0 when the command was understood,
 * even if there was nothing to list or remove, and 2 after printing the usage. Listing reads the
 * store directly, while removal goes through the `removeAny` of the service that owns the content.
 */
import type { Services } from '../services.ts';
import { REPORT_KINDS, type ReportKind } from '../store/store.ts';

const USAGE = 'usage: npm run moderation -- list | remove <post|comment|user|message> <id>';

/** The team's tool for abuse reports; answers the process exit code. */
export async function runModeration(
  services: Services,
  args: readonly string[],
  print: (line: string) => void,
): Promise<number> {
  const [command, kind, id] = args;
  const { store } = services;
  if (command === 'list' && args.length === 1) {
    const reports = await store.openReports();
    if (!reports.length) {
      print('No open reports.');
      return 0;
    }
    const users = new Map(
      (
        await store.getUsersByIds([
          ...new Set(reports.flatMap((r) => [r.reporterId, r.targetOwnerId])),
        ])
      ).map((u) => [u.id, u]),
    );
    // An account that is no longer found prints as "@?", so its reports still show.
    const name = (userId: string) => `@${users.get(userId)?.username ?? '?'}`;
    for (const report of reports) {
      print(
        `${report.createdAt}  ${report.kind} ${report.targetId}  by ${name(report.targetOwnerId)}  ` +
          `reported by ${name(report.reporterId)}: ${report.reason.replace(/\s+/g, ' ')}`,
      );
    }
    return 0;
  }
  if (
    command === 'remove' &&
    args.length === 3 &&
    (REPORT_KINDS as readonly string[]).includes(kind) &&
    id
  ) {
    // The kind was checked against `REPORT_KINDS` above, so the last branch is left for accounts.
    const removed =
      kind === 'post'
        ? await services.posts.removeAny(id)
        : kind === 'comment'
          ? await services.comments.removeAny(id)
          : kind === 'message'
            ? await services.messages.removeAny(id)
            : await services.accounts.removeAny(id);
    // Closed also when the content was already gone, say removed by its author.
    const closed =
      (removed?.reportsClosed ?? 0) +
      (await store.closeReports(kind as ReportKind, id, services.clock().toISOString()));
    // The count adds both closings: 2 closed by the removal and 0 left over print as 2.
    print(
      `${removed ? 'Removed' : 'Nothing to remove for'} ${kind} ${id}; ${closed} report(s) closed.`,
    );
    return 0;
  }
  print(USAGE);
  return 2;
}
