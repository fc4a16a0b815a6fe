import { COLOMBIA_OFFSET_MINUTES, hoursAndMinutes } from '../../app/colombia-time';

// "2026-12-25 07:23:48" as the service writes it, or ISO 8601 ("2026-12-25T07:23:48.5-05:00").
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The moment a text of the parking service names, or nothing when it reads as no date and time. */
export function entryMoment(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = DATE_TIME.exec(text.trim());
  if (parts === null) return undefined;
  const [year, month, day, hour, minute, second = 0] = parts.slice(1, 7).map((p) => Number(p ?? 0));
  const fraction = parts[7] === undefined ? 0 : Number(`0.${parts[7]}`);
  // A time that names no offset of its own is read in Colombia's.
  const offset = parts[8] === undefined ? COLOMBIA_OFFSET_MINUTES : offsetMinutes(parts[8]);
  if (offset === undefined || hour > 23 || minute > 59 || second > 59) return undefined;
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(asUtc);
  // Date.UTC rolls 31 April over into May: a day the month lacks is no date.
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  return new Date(asUtc + Math.floor(fraction * 1000) - offset * 60_000);
}

function offsetMinutes(zone: string): number | undefined {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || 0);
  if (hours > 23 || minutes > 59) return undefined;
  return (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/** "Llevas 1 h 12 min": the time parked so far, or nothing for an entry still to come. */
export function parkedForText(entry: Date | undefined, now: number): string | undefined {
  if (entry === undefined) return undefined;
  const elapsed = now - entry.getTime();
  if (!(elapsed >= 0)) return undefined;
  return `Llevas ${hoursAndMinutes(Math.floor(elapsed / 60_000))}`;
}
