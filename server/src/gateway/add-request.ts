import { isJsonObject, type JsonObject } from '../values.js';
import { BRANDS, brandOf } from './card-rules.js';
import { badRequest } from './gateway-error.js';

/** A card as the app hands it in; it lives only for the one request. */
export interface NewCard {
  uid: string;
  number: string;
  brand: string;
  expiryMonth: number;
  expiryYear: number;
}

function member(body: JsonObject, name: string): JsonObject {
  const value = body[name];
  if (!isJsonObject(value)) throw badRequest(`Falta "${name}"`);
  return value;
}

/** The user's identifier as the gateway keys cards: a number or a non-empty text, as text. */
export function userId(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '' && value.length <= 64) return value;
  throw badRequest('El identificador del usuario no es válido');
}

function wholeNumber(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw badRequest(`${what} debe ser un número entero`);
  }
  return value;
}

/**
 * Reads and checks an add request; a failing member names itself in the 400 reply. The card
 * expires at the end of its month, in the gateway's clock.
 */
export function readNewCard(body: unknown, now: Date): NewCard {
  if (!isJsonObject(body)) throw badRequest('El cuerpo de la solicitud no es un objeto JSON');
  const user = member(body, 'user');
  const card = member(body, 'card');
  const uid = userId(user['id']);
  if (typeof user['email'] !== 'string' || user['email'].trim() === '') {
    throw badRequest('Falta el correo del usuario');
  }

  const { number, holder_name: holder, cvc, type } = card;
  if (typeof number !== 'string' || !/^\d{12,19}$/.test(number)) {
    throw badRequest('El número de la tarjeta no es válido');
  }
  if (typeof holder !== 'string' || holder.trim() === '' || holder.length > 100) {
    throw badRequest('El nombre del titular no es válido');
  }
  if (typeof type !== 'string' || !(BRANDS as readonly string[]).includes(type)) {
    throw badRequest('La franquicia de la tarjeta no es válida');
  }
  const expiryMonth = wholeNumber(card['expiry_month'], 'El mes de expiración');
  const expiryYear = wholeNumber(card['expiry_year'], 'El año de expiración');
  if (expiryMonth < 1 || expiryMonth > 12) throw badRequest('El mes de expiración no es válido');
  if (expiryYear > 9999) throw badRequest('El año de expiración no es válido');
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
  if (typeof cvc !== 'string' || !cvcRule.test(cvc)) {
    throw badRequest('El código de seguridad no es válido');
  }
  return { uid, number, brand, expiryMonth, expiryYear };
}
