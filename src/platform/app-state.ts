import { InjectionToken } from '@angular/core';
import { Listeners } from '../app/listeners';

/** Whether the app is in front: on the screen, rather than behind Home or another app. */
export interface AppState {
  /** Whether the app is in front now; true until the platform has said otherwise. */
  inFront(): boolean;
  /** Calls the handler on every change; returns the function that stops it. */
  watch(handler: (inFront: boolean) => void): () => void;
  /** Calls the handler at every return to the front; returns the function that stops it. */
  onResume(handler: () => void): () => void;
}

export const APP_STATE = new InjectionToken<AppState>('app state');

/** Shared by both adapters: each state once, since the platforms repeat themselves. */
export abstract class AppStateBase implements AppState {
  private readonly handlers = new Listeners<boolean>('app state');
  protected readonly resumed = new Listeners<void>('app resume');
  private front = true;

  inFront(): boolean {
    return this.front;
  }

  watch(handler: (inFront: boolean) => void): () => void {
    return this.handlers.add(handler);
  }

  onResume(handler: () => void): () => void {
    return this.resumed.add(handler);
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
    page.addEventListener('visibilitychange', () => {
      this.read();
      if (this.inFront()) this.resumed.emit();
    });
    this.read();
  }

  private read(): void {
    this.report(this.page.visibilityState !== 'hidden');
  }
}
