import type { EnvironmentProviders, Provider, WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { IonNav } from '@ionic/angular/ion-nav';
import { LocalStore } from '../app/local-store';
import { ZelvaneServiceProvider } from '../providers/zelvane-service/zelvane-service';
import { configureFakePlatform, type FakePlatform } from './app-fakes';

/** A navigation stack that records what the screens ask of it. */
export class FakeNav {
  readonly calls: [
    operation: 'push' | 'pop' | 'setRoot' | 'popToRoot',
    screen?: unknown,
    params?: unknown,
  ][] = [];

  push(screen: unknown, params?: unknown): Promise<boolean> {
    this.calls.push(params === undefined ? ['push', screen] : ['push', screen, params]);
    return Promise.resolve(true);
  }

  pop(): Promise<boolean> {
    this.calls.push(['pop']);
    return Promise.resolve(true);
  }

  setRoot(screen: unknown): Promise<boolean> {
    this.calls.push(['setRoot', screen]);
    return Promise.resolve(true);
  }

  popToRoot(): Promise<boolean> {
    this.calls.push(['popToRoot']);
    return Promise.resolve(true);
  }
}

export interface PageKit {
  nav: FakeNav;
  fake: FakePlatform;
  zelvane: ZelvaneServiceProvider;
  store: LocalStore;
  make<T>(screen: new () => T): T;
}

/**
 * The real service client and store over a fake platform, and a fake navigation stack; `extra`
 * adds providers, such as a testing HTTP backend.
 */
export function pageKit(extra: (Provider | EnvironmentProviders)[] = []): PageKit {
  const nav = new FakeNav();
  const fake = configureFakePlatform([{ provide: IonNav, useValue: nav }, ...extra]);
  return {
    nav,
    fake,
    zelvane: TestBed.inject(ZelvaneServiceProvider),
    store: TestBed.inject(LocalStore),
    make: (screen) => TestBed.runInInjectionContext(() => new screen()),
  };
}

/** The values a screen holds in signals, by name. */
export type FieldValues<T> = {
  [K in keyof T]?: T[K] extends WritableSignal<infer V> ? V : never;
};

/** Sets a screen's fields as typing would: each named signal takes its value. */
export function fill<T extends object>(page: T, values: FieldValues<T>): T {
  for (const [name, value] of Object.entries(values)) {
    (page[name as keyof T] as WritableSignal<unknown>).set(value);
  }
  return page;
}

/** Records the toasts and progress overlays a screen asks the service client for. */
export function recordFeedback(zelvane: PageKit['zelvane']) {
  const toasts: (string | undefined)[] = [];
  const overlays: { dismissed: boolean; dismiss(): void }[] = [];
  vi.spyOn(zelvane, 'toastFunction').mockImplementation((message) => void toasts.push(message));
  vi.spyOn(zelvane, 'loading').mockImplementation(() => {
    const overlay = {
      dismissed: false,
      dismiss() {
        overlay.dismissed = true;
      },
    };
    overlays.push(overlay);
    return overlay as never;
  });
  return {
    toasts: () => [...toasts],
    overlays: () => overlays.map((overlay) => (overlay.dismissed ? 'dismissed' : 'shown')),
  };
}
