import { startOfLocalDay } from './local-day';

/** When the auto-clear rule is looked at. */
export type AutoClearMoment = 'start' | 'foreground' | 'exit';

/** What to delete: the whole history, or the visits before a time. */
export type AutoClearAction = { kind: 'all' } | { kind: 'before'; time: Date } | null;

/**
 * The stored rule applied at one moment. "on_exit" empties the history when
 * the user leaves through the app's exit and at every start (which covers a
 * process that was ended without it). "daily" keeps only today's visits: at
 * start, and on returning to the foreground once the local day has changed
 * since the last daily clear. Any other rule deletes nothing.
 */
export function autoClearAction(
  rule: string,
  moment: AutoClearMoment,
  now: number,
  lastDailyClear: number | null,
): AutoClearAction {
  if (rule === 'on_exit') return moment === 'foreground' ? null : { kind: 'all' };
  if (rule !== 'daily' || moment === 'exit') return null;
  const today = startOfLocalDay(now);
  if (moment === 'foreground' && lastDailyClear !== null) {
    if (startOfLocalDay(lastDailyClear).getTime() === today.getTime()) return null;
  }
  return { kind: 'before', time: today };
}
