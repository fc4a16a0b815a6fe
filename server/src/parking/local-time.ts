import { colombiaWallClock } from '../colombia-time.js';

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "yyyy-MM-dd HH:mm:ss" in Colombia's time, as the app shows it unchanged. */
export function formatLocalDateTime(date: Date): string {
  const local = colombiaWallClock(date);
  return (
    `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())} ` +
    `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`
  );
}
