import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { log } from '../../app/logger';

/**
 * Ionic's progress overlay, toast and dialog controllers, loaded and made on first use: the first
 * screen shows none of them, so it carries neither their code nor their elements.
 */
@Injectable({ providedIn: 'root' })
export class FeedbackControllers {
  private readonly injector = inject(Injector);
  private loadingController?: Promise<LoadingController>;
  private toastController?: Promise<ToastController>;
  private alertController?: Promise<AlertController>;

  loading(): Promise<LoadingController> {
    return (this.loadingController ??= this.make(
      import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
      () => (this.loadingController = undefined),
    ));
  }

  /** Starts loading the overlay's code for a screen that will show one at once; nobody waits. */
  prepareLoading(): void {
    this.loading().catch(() => undefined);
  }

  toast(): Promise<ToastController> {
    return (this.toastController ??= this.make(
      import('@ionic/angular/toast-controller').then((m) => m.ToastController),
      () => (this.toastController = undefined),
    ));
  }

  alerts(): Promise<AlertController> {
    return (this.alertController ??= this.make(
      import('@ionic/angular/alert-controller').then((m) => m.AlertController),
      () => (this.alertController = undefined),
    ));
  }

  /** Shows a toast; a toast that cannot be shown is only logged. */
  showToast(options: Parameters<ToastController['create']>[0]): void {
    this.toast()
      .then((controller) => controller.create(options))
      .then((toast) => toast.present())
      .catch((error: unknown) => log.error('toast not shown', error));
  }

  /** A load that fails (a chunk not fetched) is tried again at the next use. */
  private async make<T>(type: Promise<new () => T>, forget: () => void): Promise<T> {
    try {
      return this.injector.get(await type);
    } catch (error: unknown) {
      forget();
      log.error('feedback controller not loaded', error);
      throw error;
    }
  }
}
