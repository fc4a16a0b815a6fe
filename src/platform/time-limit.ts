/** How long the app waits for a plugin call before it counts as failed. */
export const PLUGIN_CALL_LIMIT_MS = 10_000;

export class TimedOut extends Error {
  constructor(what: string) {
    super(`${what}: no answer within ${PLUGIN_CALL_LIMIT_MS} ms`);
  }
}

/**
 * The call's answer, or a `TimedOut` failure once the limit has passed; an answer after that is
 * ignored (a late failure too). A plugin whose native side never calls back would otherwise hold
 * its caller for good.
 */
export function withinLimit<T>(
  call: Promise<T>,
  what: string,
  ms = PLUGIN_CALL_LIMIT_MS,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut(what)), ms);
  });
  call.catch(() => undefined);
  return Promise.race([call, limit]).finally(() => clearTimeout(timer));
}
