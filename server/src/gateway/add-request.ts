import { brandOf, hasBrandLength, isSecurityCode } from './card-rules.js';
import { badRequest } from './gateway-error.js';
import type { AddCardBody } from './schemas.js';
import { colombiaWallClock } from '../colombia-time.js';

/** A card as the app hands it in; it lives only for the one request. */
export interface NewCard {
  uid: string;
  number: string;
  brand: string;
  expiryMonth: number;
  expiryYear: number;
}

/** The user's identifier as the gateway keys cards: as text. */
export function userId(value: number | string): string {
  return String(value);
}

/**
 * The month `now` falls in, in Colombia, where its cards run to the end of their month; counted
 * as year × 12 + month from 0.
 */
function colombiaMonth(now: Date): number {
  const local = colombiaWallClock(now);
  return local.getUTCFullYear() * 12 + local.getUTCMonth();
}

/**
 * The rules of an add request that its schema cannot say. The card expires at the end of its
 * month, in Colombia's time.
 */
export function readNewCard(body: AddCardBody, now: Date): NewCard {
  const { number, cvc, type } = body.card;
  const expiryMonth = body.card.expiry_month;
  const expiryYear = body.card.expiry_year;
  const uid = userId(body.user.id);
  const thisMonth = colombiaMonth(now);
  if (expiryYear * 12 + (expiryMonth - 1) < thisMonth) {
    throw badRequest('La tarjeta está vencida');
  }
  // The brand is the number's, never the client's word for it.
  const brand = brandOf(number);
  if (brand === undefined) throw badRequest('El número no corresponde a ninguna franquicia');
  if (type !== brand) throw badRequest('La franquicia no corresponde al número de la tarjeta');
  if (!hasBrandLength(number, brand)) {
    throw badRequest('El número no tiene la longitud de su franquicia');
  }
  if (!isSecurityCode(cvc, brand)) throw badRequest('El código de seguridad no es válido');
  return { uid, number, brand, expiryMonth, expiryYear };
}
