import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../../app/local-store';
import { configureFakePlatform, type FakePlatform } from '../../testing/app-fakes';
import { ZelvaneServiceProvider } from './zelvane-service';

describe('ZelvaneServiceProvider session', () => {
  let fake: FakePlatform;
  let zelvane: ZelvaneServiceProvider;
  let store: LocalStore;

  beforeEach(() => {
    fake = configureFakePlatform();
    zelvane = TestBed.inject(ZelvaneServiceProvider);
    store = TestBed.inject(LocalStore);
  });

  it('reaches the parking service under its fixed path', () => {
    expect(zelvane.url).toMatch(
      /^http:\/\/localhost(:\d+)?\/ZelvaneServicesStg\/ApiZelvaneApp\.svc\/jsonapi2$/,
    );
  });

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
    expect(await store.read('DataToken')).toBe(expected);
  });

  it('sends empty credentials and an empty Authorization before any login and after a reset', async () => {
    expect(zelvane.getDataToLogin()).toEqual({ email: '', password: '' });
    expect(zelvane.getHeaders()).toEqual({ 'Content-Type': 'application/json', Authorization: '' });

    zelvane.setDataTologin('a@b.co', 'pw');
    zelvane.setDataToken('t1');
    expect(Object.keys(zelvane.getDataToLogin())).toEqual(['email', 'password']);
    expect(zelvane.getHeaders().Authorization).toBe('Basic t1');
    expect(await store.read('DataLogin')).toEqual({ email: 'a@b.co', password: 'pw' });

    zelvane.resetDataToken();
    zelvane.resetDataToLogin();
    expect(zelvane.getHeaders()).toEqual({ 'Content-Type': 'application/json', Authorization: '' });
    expect(zelvane.getDataToLogin()).toEqual({ email: '', password: '' });
    expect(await store.read('DataLogin')).toBeUndefined();
    expect(await store.read('DataToken')).toBeUndefined();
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
    expect(zelvane.getData()).toBe(zelvane.dataJSON);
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
    expect(read).not.toBe(record);
  });

  describe('feedback', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('shows a crescent overlay that goes by itself after 7000 ms; later dismisses do nothing', async () => {
      const overlay = zelvane.loading();
      await vi.advanceTimersByTimeAsync(0);
      // Without a text, the overlay is named for screen readers.
      const options = {
        spinner: 'crescent',
        message: '',
        htmlAttributes: { 'aria-label': 'Cargando' },
      };
      expect(fake.overlays.overlays).toEqual([{ options, state: 'shown' }]);
      await vi.advanceTimersByTimeAsync(6999);
      expect(fake.overlays.overlays[0].state).toBe('shown');
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.overlays.overlays[0].state).toBe('dismissed');
      overlay.dismiss();
      overlay.dismiss();
      expect(fake.overlays.overlays[0].state).toBe('dismissed');
    });

    it('never shows an overlay dismissed before it was up', async () => {
      zelvane.loading().dismiss();
      await vi.advanceTimersByTimeAsync(7000);
      expect(fake.overlays.overlays[0].state).toBe('dismissed');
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
