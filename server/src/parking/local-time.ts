function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "yyyy-MM-dd HH:mm:ss" in the server's own time zone, as the app shows it unchanged. */
export function formatLocalDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}
