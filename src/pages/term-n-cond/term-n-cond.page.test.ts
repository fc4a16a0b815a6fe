/*
 * Checks the two screens that come before login: the terms, then the splash. The pages are built
 * as plain classes inside an injection context, with no template drawn, so ionViewDidEnter and
 * ngOnInit run only when a test calls them. FakeNav records the navigation calls, and
 * HttpTestingController holds the text request until a test answers it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadScreen } from '../../app/screens';
import { FakeNav } from '../../testing/page-test-kit';
import { SplashPage } from '../splash/splash.page';
import { TERMS_ASSET, TermNCondPage } from './term-n-cond.page';

describe('terms and splash screens', () => {
  let nav: FakeNav;

  beforeEach(() => {
    nav = new FakeNav();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: IonNav, useValue: nav },
      ],
    });
  });

  function make<T>(screen: new () => T): T {
    return TestBed.runInInjectionContext(() => new screen());
  }

  it('asks for the terms text as the screen is made, once, and shows it exactly as it stands', async () => {
    const http = TestBed.inject(HttpTestingController);
    const page = make(TermNCondPage);
    const text =
      'Zelvane Parqueaderos S.A.S.\n\n1. Relación contractual\n\n  Texto  con "comillas".\n';
    http.expectOne(TERMS_ASSET).flush(text);
    // Laid out only once the screen is drawn.
    await Promise.resolve();
    expect(page.terms()).toBe('');
    await page.ionViewDidEnter();
    expect(page.terms()).toBe(text);
    // The second entry returns at once, without asking for the text again; verify then fails if a
    // request is still open.
    await page.ionViewDidEnter();
    http.verify();
  });

  it('keeps the button usable when the text can not be loaded', async () => {
    const page = make(TermNCondPage);
    const http = TestBed.inject(HttpTestingController);
    // A 404 rejects the text promise; the page turns that into '' and goes on.
    http.expectOne(TERMS_ASSET).flush('', { status: 404, statusText: 'Not Found' });
    await page.ionViewDidEnter();
    expect(page.terms()).toBe('');
    await page.accept();
    expect(nav.calls).toEqual([['setRoot', await loadScreen('SplashPage')]]);
  });

  it('accepting at once, text unread, makes the splash screen the root', async () => {
    // The text request is never answered here, so accept must not wait for it.
    await make(TermNCondPage).accept();
    expect(nav.calls).toEqual([['setRoot', await loadScreen('SplashPage')]]);
  });

  it('a double tap on "Aceptar" makes one splash screen, so one login screen follows', async () => {
    const page = make(TermNCondPage);
    // Both calls start before the first setRoot is done; the second returns because the first set
    // its flag before its first await. The call after them shows that the flag stays set after a
    // success.
    await Promise.all([page.accept(), page.accept()]);
    await page.accept();
    expect(nav.calls).toEqual([['setRoot', await loadScreen('SplashPage')]]);
  });

  describe('splash', () => {
    // Fake timers are limited to this block: the terms tests above wait for a real setTimeout in
    // ionViewDidEnter.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('makes the login screen the root 4000 ms after it loaded, not before', async () => {
      // Loaded ahead, so that the timer's own load of it takes no real time.
      const login = await loadScreen('LoginPage');
      make(SplashPage).ngOnInit();
      await vi.advanceTimersByTimeAsync(3999);
      expect(nav.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(nav.calls).toEqual([['setRoot', login]]);
    });
  });
});
