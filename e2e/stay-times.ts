// The times of a stay as the service records them (/sim/state, Colombia's time) and as the app
// writes them on its receipts.

/** "2027-01-02 07:00:48", as /sim/state writes Colombia's time, as a receipt writes it. */
export function asReceipt(serviceTime: string, addMinutes = 0): string {
  const [, y, mo, d, h, mi] = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(serviceTime) ?? [];
  const at = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi + addMinutes));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getUTCDate())}/${two(at.getUTCMonth() + 1)}/${at.getUTCFullYear()} ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
}

/** The texts of the time parked between the service's two times, give or take the phone's second. */
export function timesParked(entryAt: string, exitAt: string): string[] {
  const at = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);
  const elapsed = at(exitAt) - at(entryAt);
  return [elapsed - 1000, elapsed, elapsed + 1000].map((ms) => {
    const minutes = Math.ceil(Math.max(ms, 0) / 60_000);
    return minutes >= 60 ? `${Math.floor(minutes / 60)} h ${minutes % 60} min` : `${minutes} min`;
  });
}
