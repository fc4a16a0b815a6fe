import type { Settlement } from '../zelvane-service/zelvane-records';

// Made at the first receipt: building a currency format loads the locale's data, which would
// otherwise hold up the app's start (about 40 ms at 4x CPU slow-down).
let pesos: Intl.NumberFormat | undefined;

function formatPesos(amount: number): string {
  pesos ??= new Intl.NumberFormat('es-CO', {
    style: 'currency',
    currency: 'COP',
    maximumFractionDigits: 0,
  });
  return pesos.format(amount);
}

/**
 * The line of "¡Hasta pronto!" that tells the driver what the stay cost, or nothing when the fee
 * was not settled (`code` other than the number 200) or its amount is no number.
 */
export function exitReceipt(settlement: Settlement | undefined): string | undefined {
  if (settlement?.code !== 200) return undefined;
  const amount = amountOf(settlement.valorPagar);
  // `+ 0` turns a settled -0 into 0, which would otherwise read "-$ 0".
  return amount === undefined ? undefined : `Valor de tu estadía: ${formatPesos(amount + 0)}`;
}

function amountOf(value: unknown): number | undefined {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(number) ? number : undefined;
}
