// The ranking rule applied to every leaderboard the page reads: the server's ranks and percentiles are
// replaced by these.
import type { LeaderboardEntry } from './records';

const scoreOf = (entry: LeaderboardEntry): number => Number(entry.score) || 0;

/**
 * Sorted by score, then more tests attempted, then name; ranks 1..N without shared ranks; the percentile is
 * the share of entries scoring at most as much (ties included), rounded, within 1..100.
 */
export function rankLeaderboard(
  entries: readonly LeaderboardEntry[] | null | undefined,
  currentUserId?: string | null,
): LeaderboardEntry[] {
  if (!entries || entries.length === 0) return [];
  const total = entries.length;
  const sorted = [...entries].sort(
    (a, b) =>
      scoreOf(b) - scoreOf(a) ||
      (Number(b.testsAttempted) || 0) - (Number(a.testsAttempted) || 0) ||
      (a.fullName ?? '').localeCompare(b.fullName ?? ''),
  );
  const scores = sorted.map(scoreOf);
  return sorted.map((entry, index) => {
    const own = scores[index];
    const atMost = scores.filter((score) => score <= own).length;
    const percentile = total <= 1 ? 100 : Math.min(100, Math.max(1, Math.floor((atMost * 100) / total + 0.5)));
    return {
      ...entry,
      rank: index + 1,
      percentile,
      isCurrentUser: entry.isCurrentUser === true || (!!currentUserId && entry.userId === currentUserId),
    };
  });
}
