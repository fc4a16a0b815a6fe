const MINUTE_MS = 60_000;

/** Every minute begun counts whole: 0 s is 0 minutes, 1 s is 1, 10 min 1 s is 11. */
export function startedMinutes(entryAt: Date, now: Date): number {
  const elapsed = now.getTime() - entryAt.getTime();
  return elapsed <= 0 ? 0 : Math.ceil(elapsed / MINUTE_MS);
}

export function stayFee(ratePerMinute: number, minutes: number, freeMinutes: number): number {
  return Math.max(0, minutes - freeMinutes) * ratePerMinute;
}
