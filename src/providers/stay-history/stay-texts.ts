import { colombiaWallClock, hoursAndMinutes } from '../../app/colombia-time';
import { formatPesos } from '../beacon/exit-receipt';
import type { Stay } from './stay';

/** What a receipt says of a value this phone never learnt. */
export const NOT_RECORDED = 'Sin registro en este teléfono';
/** The lot of a stay whose lot this phone never learnt. */
export const SOME_LOT = 'Parqueadero Zelvane';
export const NO_AGREEMENT = 'Ninguno';
export const RECEIPT_TITLE = 'Recibo de estadía Zelvane';

/**
 * "1 h 12 min": the time parked, counted in started minutes as the fee is; nothing when either
 * end is unknown or the exit comes before the entry.
 */
export function timeParked(
  entryAt: number | undefined,
  exitAt: number | undefined,
): string | undefined {
  if (entryAt === undefined || exitAt === undefined) return undefined;
  const elapsed = exitAt - entryAt;
  if (!(elapsed >= 0)) return undefined;
  return hoursAndMinutes(Math.ceil(elapsed / 60_000));
}

/** "25/12/2026": the day, in Colombia's time. */
export function receiptDay(at: number): string {
  const local = colombiaWallClock(at);
  return `${two(local.getUTCDate())}/${two(local.getUTCMonth() + 1)}/${local.getUTCFullYear()}`;
}

/** "25/12/2026 07:23": the day and the time, in Colombia's time. */
export function receiptMoment(at: number): string {
  const local = colombiaWallClock(at);
  return `${receiptDay(at)} ${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`;
}

/** The lines of a stay's receipt, label and value, in the order a receipt lists them. */
export function receiptLines(stay: Stay): [label: string, value: string][] {
  return [
    ['Parqueadero', stay.nombreParqueadero ?? SOME_LOT],
    ['Dirección', stay.direccionParqueadero ?? NOT_RECORDED],
    ['Entrada', stay.entryAt === undefined ? NOT_RECORDED : receiptMoment(stay.entryAt)],
    ['Salida', stay.exitAt === undefined ? NOT_RECORDED : receiptMoment(stay.exitAt)],
    ['Tiempo', timeParked(stay.entryAt, stay.exitAt) ?? NOT_RECORDED],
    ['Convenio', stay.agreements.length === 0 ? NO_AGREEMENT : stay.agreements.join(', ')],
    ['Valor', amountText(stay.amount) ?? NOT_RECORDED],
  ];
}

/** The receipt as plain text, as the share sheet hands it on. */
export function receiptText(stay: Stay): string {
  return [RECEIPT_TITLE, ...receiptLines(stay).map(([label, value]) => `${label}: ${value}`)].join(
    '\n',
  );
}

/** "$ 1.320", or nothing for an amount this phone never learnt. */
export function amountText(amount: number | undefined): string | undefined {
  // `+ 0` turns -0 into 0, which would otherwise read "-$ 0".
  return amount === undefined ? undefined : formatPesos(amount + 0);
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}
