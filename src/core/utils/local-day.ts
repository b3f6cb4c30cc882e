/** Local midnight that began the day of `time` (milliseconds since the epoch). */
export function startOfLocalDay(time: number): Date {
  const day = new Date(time);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}
