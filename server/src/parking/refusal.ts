/** A request the service turns down with an HTTP status and a message for the user. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly userMessage: string,
  ) {
    super(userMessage);
    this.name = 'Refusal';
  }
}
