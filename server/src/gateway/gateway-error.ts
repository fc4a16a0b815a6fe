/*
 * Writes refusals as the gateway's error body. GatewayError hands its type to Refusal as the kind,
 * and gatewayForm reads it back from there, so the shared error handler needs no special case for
 * it.
 */
import { Refusal, type ErrorForm } from '../errors.js';

/** A request the gateway turns down: an HTTP status, the gateway's error type and description. */
export class GatewayError extends Refusal {
  constructor(statusCode: number, type: string, description: string) {
    super(statusCode, description, type);
    this.name = 'GatewayError';
  }

  get body(): GatewayErrorBody {
    return gatewayForm(this.statusCode, this) as GatewayErrorBody;
  }
}

export interface GatewayErrorBody {
  error: { type: string; help: string; description: string };
}

export const badRequest = (description: string): GatewayError =>
  new GatewayError(400, 'Solicitud no válida', description);

export const gatewayForm: ErrorForm = (status, refusal): GatewayErrorBody => {
  // Without a refusal the status alone picks the texts: 404 gets the client pair, 503 the server
  // pair.
  const [type, description] =
    refusal !== undefined
      ? [refusal.kind ?? 'Solicitud no válida', refusal.message]
      : status < 500
        ? ['Solicitud no válida', 'La solicitud no es válida']
        : ['Error del servidor', 'Algo falló en la pasarela'];
  return { error: { type, help: '', description } };
};
