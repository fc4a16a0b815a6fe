/** The media type of a `Content-Type` value, without its parameters, in lower case. */
export function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

export function isJsonBody(header: string | undefined): boolean {
  return mediaType(header) === 'application/json';
}
