import type { LoadingController } from '@ionic/angular';

export const OVERLAY_LIMIT_MS = 7000;

/**
 * A progress overlay that is shown at once and gone after 7000 ms whatever its caller does.
 * `dismiss` may come before the overlay is up, after it has gone, or more than once.
 */
export class ProgressOverlay {
  private dismissed = false;
  private element?: HTMLIonLoadingElement;

  constructor(loadingController: LoadingController, message: string) {
    // Without a text the overlay still needs a name for screen readers.
    const name = message === '' ? { 'aria-label': 'Cargando' } : undefined;
    const options = { spinner: 'crescent' as const, message, htmlAttributes: name };
    void loadingController.create(options).then(async (element) => {
      this.element = element;
      if (!this.dismissed) await element.present();
      if (this.dismissed) await element.dismiss();
    });
    setTimeout(() => this.dismiss(), OVERLAY_LIMIT_MS);
  }

  dismiss(): void {
    if (this.dismissed) return;
    this.dismissed = true;
    void this.element?.dismiss();
  }
}
