/** An empty origin setting means the origin the app itself is served from. */
export function resolveOrigin(setting: string): string {
  return setting || globalThis.location?.origin || '';
}
