import { gatewayForm } from '../error-shapes.js';
import { Refusal } from '../errors.js';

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
