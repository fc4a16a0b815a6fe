import { InjectionToken } from '@angular/core';
import { Listeners } from '../app/listeners';

/** Whether the app is in front: on the screen, rather than behind Home or another app. */
export interface AppStateWatch {
  /** Whether the app is in front now; true until the platform has said otherwise. */
  readonly inFront: boolean;
  /** Calls the handler on every change; returns the function that stops it. */
  watch(handler: (inFront: boolean) => void): () => void;
}

export const APP_STATE = new InjectionToken<AppStateWatch>('app state');

/** Shared by both adapters: each state once, since the platforms repeat themselves. */
export abstract class AppStateBase implements AppStateWatch {
  private readonly handlers = new Listeners<boolean>('app state');
  private front = true;

  get inFront(): boolean {
    return this.front;
  }

  watch(handler: (inFront: boolean) => void): () => void {
    return this.handlers.add(handler);
  }

  protected report(inFront: boolean): void {
    if (inFront === this.front) return;
    this.front = inFront;
    this.handlers.emit(inFront);
  }
}

/** Browser: the page's visibility. */
export class WebAppState extends AppStateBase {
  constructor(private readonly page: Document = document) {
    super();
    page.addEventListener('visibilitychange', () => this.read());
    this.read();
  }

  private read(): void {
    this.report(this.page.visibilityState !== 'hidden');
  }
}
