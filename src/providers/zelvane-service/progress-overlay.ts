import type { LoadingController } from '@ionic/angular/loading-controller';
import { log } from '../../app/logger';
import { IONIC_DIALOG_BASE, blockTouches } from './touch-blocker';

export const OVERLAY_LIMIT_MS = 7000;

/**
 * A progress overlay, gone after 7000 ms whatever its caller does. The screen takes no touches
 * from the moment it is asked for until its dismiss or those 7000 ms, whatever Ionic's element is
 * doing meanwhile: the element is made asynchronously, so a touch blocker stands in at once.
 * `dismiss` may come before the element is made or presented, after it has gone, or more than
 * once; the element never stays in the page after it.
 */
export class ProgressOverlay {
  private readonly unblock = blockTouches();
  private dismissed = false;
  private element?: HTMLIonLoadingElement;

  constructor(controller: Promise<LoadingController>, message: string) {
    void this.show(controller, message);
    setTimeout(() => this.dismiss(), OVERLAY_LIMIT_MS);
  }

  dismiss(): void {
    if (this.dismissed) return;
    this.dismissed = true;
    this.unblock();
    if (this.element) void close(this.element);
  }

  private async show(controller: Promise<LoadingController>, message: string): Promise<void> {
    try {
      const loadingController = await controller;
      const element = await loadingController.create({
        spinner: 'crescent',
        message,
        cssClass: 'zelvane-progress-overlay',
      });
      if (this.dismissed) return element.remove();
      // Stacked with the dialogs by its place in Ionic's order of presentation: below the ones
      // presented after it (the closing dialogs of the beacon flows), above the ones before.
      element.style.setProperty(
        '--zelvane-overlay-z',
        String(IONIC_DIALOG_BASE + (element.overlayIndex ?? 0)),
      );
      this.element = element;
      await element.present();
    } catch (error: unknown) {
      log.error('progress overlay not shown', error);
    }
  }
}

// Ionic's dismiss waits for a presentation under way, but leaves an element that was never
// presented in the page.
async function close(element: HTMLIonLoadingElement): Promise<void> {
  try {
    if (!(await element.dismiss())) element.remove();
  } catch (error: unknown) {
    element.remove();
    log.error('progress overlay not dismissed', error);
  }
}
