/** A request the gateway turns down: an HTTP status and the gateway's error form. */
export class GatewayError extends Error {
  constructor(
    readonly statusCode: number,
    readonly type: string,
    readonly description: string,
  ) {
    super(description);
    this.name = 'GatewayError';
  }

  get body(): GatewayErrorBody {
    return { error: { type: this.type, help: '', description: this.description } };
  }
}

export interface GatewayErrorBody {
  error: { type: string; help: string; description: string };
}

export const badRequest = (description: string): GatewayError =>
  new GatewayError(400, 'Solicitud no válida', description);
