const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago `time` was, in whole units of elapsed time ("5m ago", "Yesterday", "13mo ago").
 * Days are 24-hour spans, not calendar days; a time in the future reads "Just now".
 */
export function formatRelativeTime(time: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - time.getTime();
  if (!(elapsed >= MINUTE)) return 'Just now';
  if (elapsed < HOUR) return `${Math.trunc(elapsed / MINUTE)}m ago`;
  if (elapsed < DAY) return `${Math.trunc(elapsed / HOUR)}h ago`;
  const days = Math.trunc(elapsed / DAY);
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days}d ago`;
  if (days >= 30) return `${Math.trunc(days / 30)}mo ago`;
  return `${Math.trunc(days / 7)}w ago`;
}
