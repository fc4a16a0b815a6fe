import type { Settlement } from '../zelvane-service/zelvane-records';

// Made at the first receipt: building a currency format loads the locale's data, which would
// otherwise hold up the app's start (about 40 ms at 4x CPU slow-down).
let pesos: Intl.NumberFormat | undefined;

/** "$ 1.320": pesos as the receipts write them. */
export function formatPesos(amount: number): string {
  pesos ??= new Intl.NumberFormat('es-CO', {
    style: 'currency',
    currency: 'COP',
    maximumFractionDigits: 0,
  });
  return pesos.format(amount);
}

/**
 * The lines of "¡Hasta pronto!" that tell the driver what the stay cost and how long it lasted:
 * the cost only when the fee was settled (`code` the number 200) with a number, the time only when
 * it is known; nothing when neither is.
 */
export function exitReceipt(
  settlement: Settlement | undefined,
  parkedFor?: string,
): string | undefined {
  const amount = settlement?.code === 200 ? amountOf(settlement.valorPagar) : undefined;
  const lines = [
    // `+ 0` turns a settled -0 into 0, which would otherwise read "-$ 0".
    amount === undefined ? undefined : `Valor de tu estadía: ${formatPesos(amount + 0)}`,
    parkedFor === undefined ? undefined : `Tiempo de tu estadía: ${parkedFor}`,
  ].filter((line) => line !== undefined);
  return lines.length === 0 ? undefined : lines.join('\n');
}

/** A number of pesos: a number, or a text that reads as one; nothing otherwise. */
export function amountOf(value: unknown): number | undefined {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(number) ? number : undefined;
}
