/*
 * Pins the wording on both sides of each unit boundary, with a fixed current time so that results
 * don't depend on the real clock.
 */
import { formatRelativeTime } from './relative-time';

const NOW = new Date(2026, 5, 15, 9, 0, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('formatRelativeTime at its boundaries', () => {
  it.each([
    [-5 * M, 'Just now'],
    [59 * S + 999, 'Just now'],
    [60 * S, '1m ago'],
    [59 * M + 59 * S, '59m ago'],
    [H, '1h ago'],
    [23 * H + 59 * M, '23h ago'],
    [D, 'Yesterday'],
    [2 * D - 1, 'Yesterday'],
    [2 * D, '2d ago'],
    [6 * D + 23 * H, '6d ago'],
    [7 * D, '1w ago'],
    [29 * D, '4w ago'],
    [30 * D, '1mo ago'],
    [400 * D, '13mo ago'],
  ])('%i ms ago → %s', (elapsed, text) => {
    // Units are cut, not rounded: 29 days is 4.14 weeks and gives "4w ago".
    expect(formatRelativeTime(ago(elapsed), NOW)).toBe(text);
  });

  it('counts elapsed hours, not calendar days, across midnight', () => {
    // 23:30 to 06:45 is 7 h 15 min, under a day, so it is not "Yesterday".
    const lateYesterday = new Date(2026, 5, 14, 23, 30);
    expect(formatRelativeTime(lateYesterday, new Date(2026, 5, 15, 6, 45))).toBe('7h ago');
  });
});
