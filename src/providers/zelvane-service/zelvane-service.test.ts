/*
 * Exercises the parking service client against a fake platform: the token and login it holds, the
 * registration and user records, and its overlay and toast feedback. `beforeEach` sets up the
 * fakes first and then takes the client and the store from the same injector, so all three see the
 * same data. Several session tests call a setter and compare both the value in memory and the one
 * read back from the store. The feedback tests run on fake timers and compare the fake
 * controllers' records with the elements in the page at chosen moments.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { LocalStore } from '../../app/local-store';
import { configureFakePlatform, type FakePlatform } from '../../testing/app-fakes';
import { FakeLoadingController, FakeToastController } from '../../testing/fakes';
import { ZelvaneServiceProvider } from './zelvane-service';

describe('ZelvaneServiceProvider session', () => {
  let fake: FakePlatform;
  let zelvane: ZelvaneServiceProvider;
  let store: LocalStore;

  beforeEach(() => {
    // Must come before the first `inject`: TestBed rejects further configuration once its injector
    // exists.
    fake = configureFakePlatform();
    zelvane = TestBed.inject(ZelvaneServiceProvider);
    store = TestBed.inject(LocalStore);
  });

  it('reaches the parking service under its fixed path', () => {
    expect(zelvane.url).toMatch(
      /^http:\/\/localhost(:\d+)?\/ZelvaneServicesStg\/ApiZelvaneApp\.svc\/jsonapi2$/,
    );
  });

  // The rule looks for the exact text `Basic` at any position. So `tokenBasic` stays as it is,
  // while `basic lower`, with its small b, still gets the prefix.
  it.each([
    ['abc123', 'Basic abc123'],
    ['', 'Basic '],
    ['Basic xyz', 'Basic xyz'],
    ['tokenBasic', 'tokenBasic'],
    ['basic lower', 'Basic basic lower'],
  ])('token rule: %j becomes %j, and once more changes nothing', async (given, expected) => {
    zelvane.setDataToken(given);
    expect(zelvane.getDataToken()).toBe(expected);
    zelvane.setDataToken(zelvane.getDataToken());
    expect(zelvane.getDataToken()).toBe(expected);
    // `setDataToken` does not wait for its write, so this also requires a read issued right after
    // it to see the newest value.
    expect(await store.read('DataToken')).toBe(expected);
  });

  it('sends empty credentials and an empty Authorization before any login and after a reset', async () => {
    expect(zelvane.getDataToLogin()).toEqual({ email: '', password: '' });
    expect(zelvane.getHeaders()).toEqual({ 'Content-Type': 'application/json', Authorization: '' });

    zelvane.setDataTologin('a@b.co', 'pw');
    zelvane.setDataToken('t1');
    // `toEqual` ignores the order of members, so the order of the two keys is checked separately.
    expect(Object.keys(zelvane.getDataToLogin())).toEqual(['email', 'password']);
    expect(zelvane.getHeaders().Authorization).toBe('Basic t1');
    expect(await store.read('DataLogin')).toEqual({ email: 'a@b.co', password: 'pw' });

    zelvane.resetDataToken();
    zelvane.resetDataToLogin();
    expect(zelvane.getHeaders()).toEqual({ 'Content-Type': 'application/json', Authorization: '' });
    expect(zelvane.getDataToLogin()).toEqual({ email: '', password: '' });
    expect(await store.read('DataLogin')).toBeUndefined();
    expect(await store.read('DataToken')).toBeUndefined();
    // A reset has to remove the entries themselves; a stored empty value would still leave its key
    // here.
    expect([...fake.secure.entries.keys()]).toEqual([]);
  });

  it('merges registration steps in place, new members after the template', () => {
    zelvane.setData({
      tipoIdentificacionUsrApp: '3',
      numeroIdentificacionUsrApp: '99',
      nombresUsrApp: 'Ana',
    });
    zelvane.setData({ paisUsrApp: 'Colombia' });
    zelvane.setData({ nombresUsrApp: 'Ana María' });
    // Callers share one live record, so a reference taken earlier sees later merges.
    expect(zelvane.getData()).toBe(zelvane.dataJSON);
    // Comparing entries as a list makes their order count. `nombresUsrApp` is written twice yet
    // stays eighth, ahead of `paisUsrApp`, because assigning to an existing member does not move
    // it.
    expect(Object.entries(zelvane.getData().usuario)).toEqual([
      ['fechaNacimientoUsrApp', '1900-01-01 00:00:00'],
      ['generoUsrApp', ''],
      ['loginUsrApp', 'LOGIN_ZELVANE'],
      ['perfilFacebookUsrApp', ''],
      ['tipoIdentificacionUsrApp', '3'],
      ['imeiUsrApp', ''],
      ['numeroIdentificacionUsrApp', '99'],
      ['nombresUsrApp', 'Ana María'],
      ['paisUsrApp', 'Colombia'],
    ]);
  });

  it('stores the user record whole and reads it back as a copy', async () => {
    const record = { idUsrApp: 1001, nombresUsrApp: 'Laura', extra: { kept: [1, 2] } };
    zelvane.setUserAppData(record);
    const read = await zelvane.getUserAppData();
    expect(read).toEqual(record);
    // Identity is compared for the outer object only; the nested `extra` is covered by equality
    // alone.
    expect(read).not.toBe(record);
  });

  it('makes the overlay and toast controllers on first use, not with itself', async () => {
    // `beforeEach` has already created an injector, so it is dropped here before other providers
    // can be registered.
    TestBed.resetTestingModule();
    const made: string[] = [];
    configureFakePlatform([
      {
        provide: LoadingController,
        // The comma expression notes the creation and then yields the fake, so `made` shows when
        // the injector really builds a controller.
        useFactory: () => (made.push('loading'), new FakeLoadingController()),
      },
      {
        provide: ToastController,
        useFactory: () => (made.push('toast'), new FakeToastController()),
      },
    ]);
    const service = TestBed.inject(ZelvaneServiceProvider);
    service.setDataToken('t');
    // Neither creating the client nor storing a token may build a controller.
    expect(made).toEqual([]);
    service.loading().dismiss();
    service.toastFunction('Hola');
    // The controllers may be built in a later asynchronous step, hence the wait; sorting leaves
    // their order open.
    await vi.waitFor(() => expect(made.sort()).toEqual(['loading', 'toast']));
  });

  describe('feedback', () => {
    // Runs after the outer `beforeEach`, so the client already exists and only the timers started
    // by the tests are fake.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    const elements = () => document.querySelectorAll('ion-loading').length;
    const blockers = () => document.querySelectorAll('.zelvane-touch-blocker').length;

    it('shows a crescent overlay that goes by itself after 7000 ms; later dismisses do nothing', async () => {
      const overlay = zelvane.loading();
      // Advancing by 0 ms leaves the clock where it is but lets pending promise steps run, which
      // is enough to create and present the overlay.
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.overlays.overlays).toMatchObject([
        { options: { spinner: 'crescent', message: '' }, state: 'shown' },
      ]);
      await vi.advanceTimersByTimeAsync(6999);
      expect(fake.overlays.overlays[0].state).toBe('shown');
      // 6999 + 1 reaches the limit exactly, so the two checks pin the removal to that millisecond.
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.overlays.overlays[0].state).toBe('gone');
      overlay.dismiss();
      overlay.dismiss();
      expect(fake.overlays.overlays[0].state).toBe('gone');
    });

    it('blocks touches from the call on, before its element exists, until its dismiss', async () => {
      const first = zelvane.loading();
      // Nothing awaited yet: the element is still being made, the screen already covered.
      expect([elements(), blockers()]).toEqual([0, 1]);
      const second = zelvane.loading();
      expect(blockers()).toBe(2);
      // Each call owns a blocker of its own, so ending the first must leave the second one's cover
      // in place.
      first.dismiss();
      expect(blockers()).toBe(1);
      await vi.advanceTimersByTimeAsync(0);
      // Only the second overlay's element may be left. The first was dismissed before its element
      // existed and must not leave one behind.
      expect(elements()).toBe(1);
      second.dismiss();
      expect(blockers()).toBe(0);
    });

    it('unblocks after 7000 ms when its caller never dismisses it', async () => {
      zelvane.loading();
      await vi.advanceTimersByTimeAsync(6999);
      expect(blockers()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(blockers()).toBe(0);
    });

    it.each<[string, (dismiss: () => void) => Promise<void>]>([
      ['before its element is made', async (dismiss) => dismiss()],
      [
        'before its element is presented',
        async (dismiss) => {
          // An element in the page is not yet a shown one: the fake appends it in `create` and
          // marks it as shown only when `present` runs.
          await vi.waitUntil(() => elements() === 1, { interval: 0 });
          dismiss();
        },
      ],
      [
        'as soon as it is up',
        async (dismiss) => {
          await vi.waitUntil(() => fake.overlays.overlays[0]?.state === 'shown', { interval: 0 });
          dismiss();
        },
      ],
      [
        'never, leaving it to its 7000 ms',
        async () => void (await vi.advanceTimersByTimeAsync(7000)),
      ],
    ])('leaves no element in the page when dismissed %s', async (_, dismissAt) => {
      const overlay = zelvane.loading();
      await dismissAt(() => overlay.dismiss());
      // Lets the overlay's own time limit pass as well, so a timer left over from an early
      // dismissal would show its effect.
      await vi.advanceTimersByTimeAsync(7000);
      expect([elements(), blockers()]).toEqual([0, 0]);
      // A single `gone` proves that the element was made and then removed. The zero count above
      // would also hold if none had ever been made.
      expect(fake.overlays.overlays.map((o) => o.state)).toEqual(['gone']);
    });

    it('shows a toast of 3000 ms, even without a text', async () => {
      zelvane.toastFunction('Hola');
      zelvane.toastFunction(undefined);
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.toasts.shown).toEqual([
        expect.objectContaining({ message: 'Hola', duration: 3000 }),
        expect.objectContaining({ message: undefined, duration: 3000 }),
      ]);
    });
  });
});
