import { brandOf } from './card-rules.js';
import { badRequest } from './gateway-error.js';
import type { AddCardBody } from './schemas.js';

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
 * The rules of an add request that its schema cannot say. The card expires at the end of its
 * month, in the gateway's clock.
 */
export function readNewCard(body: AddCardBody, now: Date): NewCard {
  const { number, cvc, type } = body.card;
  const expiryMonth = body.card.expiry_month;
  const expiryYear = body.card.expiry_year;
  const uid = userId(body.user.id);
  const thisMonth = now.getFullYear() * 12 + now.getMonth();
  if (expiryYear * 12 + (expiryMonth - 1) < thisMonth) {
    throw badRequest('La tarjeta está vencida');
  }
  // The brand is the number's, never the client's word for it.
  const brand = brandOf(number);
  if (brand === undefined) throw badRequest('El número no corresponde a ninguna franquicia');
  if (type !== brand) throw badRequest('La franquicia no corresponde al número de la tarjeta');
  // American Express prints four digits on its front; the app asks for the three on the back.
  const cvcRule = brand === 'ax' ? /^\d{3,4}$/ : /^\d{3}$/;
  if (!cvcRule.test(cvc)) throw badRequest('El código de seguridad no es válido');
  return { uid, number, brand, expiryMonth, expiryYear };
}
