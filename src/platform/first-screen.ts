/** Resolves once the app's navigation has shown its first screen. */
export function firstScreenShown(target: EventTarget = globalThis.document): Promise<void> {
  return new Promise((resolve) => {
    target.addEventListener(
      'ionNavDidChange',
      // Once the browser is idle after the next frame, so that the screen is painted and takes
      // taps, and what it lays out a frame after it enters (the terms text) is drawn too, before
      // the download competes with it.
      () => afterNextFrame(() => whenIdle(resolve)),
      // The event does not bubble: it is caught on its way down.
      { once: true, capture: true },
    );
  });
}

function afterNextFrame(run: () => void): void {
  const next = () => setTimeout(run);
  if (typeof globalThis.requestAnimationFrame === 'function')
    globalThis.requestAnimationFrame(next);
  else next();
}

function whenIdle(run: () => void): void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    globalThis.requestIdleCallback(() => run(), { timeout: 1000 });
  } else {
    setTimeout(run, 200);
  }
}
