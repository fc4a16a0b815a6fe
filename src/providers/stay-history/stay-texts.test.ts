/*
 * Checks the texts made from a stay: the time parked, a moment in Colombia's time and the whole
 * receipt. The functions get their times as arguments, so no clock or mock is set up, and the
 * results are compared to the letter, down to the no-break space in an amount.
 */
import { describe, expect, it } from 'vitest';
import { receiptMoment, receiptText, timeParked } from './stay-texts';

/**
 * 12:00 UTC is 07:00 in Colombia, the entry time the receipts below expect.
 */
const T = Date.UTC(2027, 0, 2, 12, 0, 0);
const min = (minutes: number) => T + minutes * 60_000;

describe('the texts of a stay', () => {
  // Time counts in started minutes: 1 ms gives 1 min, and 71.5 min round up to 72, so 1 h 12 min.
  // Hours don't roll over into days: 1445 minutes read 24 h 5 min. Equal ends give 0 min, while a
  // negative span gives no text.
  it.each<[string, number | undefined, number | undefined, string | undefined]>([
    ['no time at all', T, T, '0 min'],
    ['a started minute', T, T + 1, '1 min'],
    ['59 minutes', T, min(59), '59 min'],
    ['an hour', T, min(60), '1 h 0 min'],
    ['71 min and a half', T, min(71.5), '1 h 12 min'],
    ['a day', T, min(24 * 60 + 5), '24 h 5 min'],
    ['no entry', undefined, T, undefined],
    ['no exit', T, undefined, undefined],
    ['an exit before the entry', min(5), T, undefined],
  ])('time parked: %s', (_case, entry, exit, text) => {
    expect(timeParked(entry, exit)).toBe(text);
  });

  it("writes times in Colombia's time, whatever the phone's zone", () => {
    // 03:05 UTC less five hours is 22:05 the evening before, so day, month and year all change.
    expect(receiptMoment(Date.UTC(2027, 0, 1, 3, 5))).toBe('31/12/2026 22:05');
  });

  // The last stay has a lot identifier but no name, so it shows the general lot text. The time
  // needs both ends, so one missing end leaves it unrecorded.
  it.each([
    [
      'a whole stay',
      {
        id: 'a',
        nombreParqueadero: 'Zelvane Parque 93',
        direccionParqueadero: 'Calle 93A # 13-24',
        entryAt: T,
        exitAt: min(72),
        amount: 8640,
        agreements: ['Café La Quinta', 'Librería El Nogal'],
      },
      [
        'Recibo de estadía Zelvane',
        'Parqueadero: Zelvane Parque 93',
        'Dirección: Calle 93A # 13-24',
        'Entrada: 02/01/2027 07:00',
        'Salida: 02/01/2027 08:12',
        'Tiempo: 1 h 12 min',
        'Convenio: Café La Quinta, Librería El Nogal',
        'Valor: $\u00a08.640',
      ],
    ],
    [
      'a stay whose exit this phone never saw',
      { id: 'b', entryAt: T, agreements: [] },
      [
        'Recibo de estadía Zelvane',
        'Parqueadero: Parqueadero Zelvane',
        'Dirección: Sin registro en este teléfono',
        'Entrada: 02/01/2027 07:00',
        'Salida: Sin registro en este teléfono',
        'Tiempo: Sin registro en este teléfono',
        'Convenio: Ninguno',
        'Valor: Sin registro en este teléfono',
      ],
    ],
    [
      'a stay begun on another phone',
      { id: 'c', idParqueadero: 12, exitAt: min(72), amount: 900, agreements: [] },
      [
        'Recibo de estadía Zelvane',
        'Parqueadero: Parqueadero Zelvane',
        'Dirección: Sin registro en este teléfono',
        'Entrada: Sin registro en este teléfono',
        'Salida: 02/01/2027 08:12',
        'Tiempo: Sin registro en este teléfono',
        'Convenio: Ninguno',
        'Valor: $\u00a0900',
      ],
    ],
  ])('the receipt of %s', (_case, stay, lines) => {
    expect(receiptText(stay).split('\n')).toEqual(lines);
  });
});
