// Ionic stacks its dialogs, sheets and pickers from this z-index up, each one presented later above
// the ones before (its progress overlays from 40000, its toasts from 60000).
export const IONIC_DIALOG_BASE = 20000;

/**
 * Covers the screen at once so that it takes no touches, until the returned function is called.
 * It sits in Ionic's overlay container just below Ionic's overlays, so that every overlay presented
 * meanwhile (a closing dialog over a progress overlay, say) still takes its taps.
 */
export function blockTouches(): () => void {
  const blocker = document.createElement('div');
  blocker.className = 'zelvane-touch-blocker';
  blocker.setAttribute('aria-hidden', 'true');
  // Set through the style object, which a Content-Security-Policy without inline styles allows.
  Object.assign(blocker.style, {
    position: 'fixed',
    inset: '0',
    zIndex: String(IONIC_DIALOG_BASE - 1),
    background: 'transparent',
    touchAction: 'none',
  });
  (document.querySelector('ion-app') ?? document.body).append(blocker);
  return () => blocker.remove();
}
