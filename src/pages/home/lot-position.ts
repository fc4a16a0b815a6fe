import type { LatLng } from '../../platform/lat-lng';
import type { ParkingLot } from '../../providers/zelvane-service/zelvane-records';

/**
 * A lot's place on the map. Its members are numbers or texts read as the decimal number at their
 * start; a lot where either gives none has no place (it still has its card).
 */
export function lotPosition(lot: ParkingLot): LatLng | undefined {
  const lat = leadingNumber(lot.latitudParqueadero);
  const lng = leadingNumber(lot.longitudParqueadero);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

function leadingNumber(value: unknown): number | undefined {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : NaN;
  return Number.isFinite(number) ? number : undefined;
}
