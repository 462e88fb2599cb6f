// How the guide writes its times: local 24-hour clock times, as a TV guide prints them.

const two = (n: number) => String(n).padStart(2, '0');

/** "20:05" in local time. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "20:00 - 21:30" */
export function timeRangeText(start: number, stop: number): string {
  return `${clockText(start)} - ${clockText(stop)}`;
}

const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Today", "Tomorrow", "Yesterday", else "Mon 21 Dec": the day of `ms` as seen from `now`. */
export function dayText(ms: number, now: number): string {
  const day = startOfLocalDay(ms);
  const today = startOfLocalDay(now);
  const days = Math.round((day - today) / 86_400_000);
  if (days === 0) return 'Today';
  if (days === 1) return 'Tomorrow';
  if (days === -1) return 'Yesterday';
  const d = new Date(ms);
  return `${DAY_NAMES[d.getDay()]} ${d.getDate()} ${MONTH_NAMES[d.getMonth()]}`;
}

function startOfLocalDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** How far `at` is into [start, stop): 0 .. 1. */
export function progressOf(start: number, stop: number, at: number): number {
  if (!(stop > start)) return 0;
  return Math.min(1, Math.max(0, (at - start) / (stop - start)));
}
