function two(value: number): string {
  return String(value).padStart(2, '0');
}

// Colombia keeps UTC−5 all year; the app reads these times as Colombia's, whatever the zone of
// the machine that serves them.
const COLOMBIA_OFFSET_MS = -5 * 60 * 60 * 1000;

/** "yyyy-MM-dd HH:mm:ss" in Colombia's time, as the app shows it unchanged. */
export function formatLocalDateTime(date: Date): string {
  const local = new Date(date.getTime() + COLOMBIA_OFFSET_MS);
  return (
    `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())} ` +
    `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`
  );
}
