/*
 * Feeds texts through entryMoment and parkedForText together, against a fixed moment, so a row
 * fails if either the reading of the text or the wording changes.
 */
import { describe, expect, it } from 'vitest';
import { entryMoment, parkedForText } from './parked-time';

describe('the time parked so far', () => {
  // 2026-12-25 08:35:48 in Colombia.
  const now = Date.parse('2026-12-25T13:35:48Z');

  // 07:23:48 at UTC−5 is 12:23:48Z, which is 72 minutes before now, so 1 h 12 min. The fraction
  // row enters 0.9 s later, leaving 71 min 59.1 s, and whole minutes round down to 1 h 11 min.
  // Future entries parse but give no line; malformed ones already fail in entryMoment.
  it.each<[string, unknown, string | undefined]>([
    ['the service form, in Colombia time', '2026-12-25 07:23:48', 'Llevas 1 h 12 min'],
    ['ISO 8601 without an offset, in Colombia time', '2026-12-25T07:23:48', 'Llevas 1 h 12 min'],
    ['ISO 8601 in UTC', '2026-12-25T12:23:48Z', 'Llevas 1 h 12 min'],
    ['an offset of its own', '2026-12-25T13:23:48+01:00', 'Llevas 1 h 12 min'],
    [
      'an offset without a colon, and a fraction',
      '2026-12-25T06:23:48.900-0600',
      'Llevas 1 h 11 min',
    ],
    ['under an hour', '2026-12-25 08:30:00', 'Llevas 5 min'],
    ['this very second', '2026-12-25 08:35:48', 'Llevas 0 min'],
    ['since yesterday', '2026-12-24 08:35:48', 'Llevas 24 h 0 min'],
    ['a minute still to come', '2026-12-25 08:36:48', undefined],
    ['a day still to come', '2026-12-26 07:23:48', undefined],
    ['a day-first date', '25/12/2026 07:23:48', undefined],
    ['a day the month lacks', '2026-02-30 07:23:48', undefined],
    ['an hour past the day', '2026-12-25 24:00:00', undefined],
    ['an offset past a day', '2026-12-25T07:23:48+25:00', undefined],
    ['words', 'ayer por la tarde', undefined],
    ['an empty text', '', undefined],
    ['no text at all', 1766665428, undefined],
    ['nothing', undefined, undefined],
  ])('%s: %j gives %j', (_, text, line) => {
    expect(parkedForText(entryMoment(text), now)).toBe(line);
  });

  it('reads the service form as Colombia time whatever zone the phone is in', () => {
    // Kept to be put back, as the variable is shared by the whole process.
    const zone = process.env['TZ'];
    try {
      for (const phoneZone of ['Asia/Tokyo', 'America/New_York', 'UTC']) {
        process.env['TZ'] = phoneZone;
        expect(entryMoment('2026-12-25 07:23:48')?.toISOString()).toBe('2026-12-25T12:23:48.000Z');
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted instead.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });
});
