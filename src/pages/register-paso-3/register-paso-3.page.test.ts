/*
 * Drives the last registration step with a spied SaveUser under fake timers. The tests fill email
 * and password, call register and follow the outcome through the toast spy, the loading overlay,
 * the shared record and the navigation calls. Bad input must stop before anything is merged; a
 * good reply must lead to one toast and, 1000 ms later, to the login screen as root; a refusal or
 * failure must leave the user on the page, able to try again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadScreen } from '../../app/screens';
import { fill, pageKit, type PageKit } from '../../testing/page-test-kit';
import { REGISTERED, RegisterPaso_3Page } from './register-paso-3.page';

describe('RegisterPaso_3Page', () => {
  let kit: PageKit;
  let page: RegisterPaso_3Page;
  let toast: ReturnType<typeof vi.spyOn>;
  let saveUser: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    kit = pageKit();
    page = kit.make(RegisterPaso_3Page);
    toast = vi.spyOn(kit.zelvane, 'toastFunction');
    saveUser = vi.spyOn(kit.zelvane, 'SaveUser');
    // Takes the place of steps 1 and 2, so a test can see that register adds to the record instead
    // of replacing it.
    kit.zelvane.setData({ nombresUsrApp: 'Ana', paisUsrApp: 'Colombia' });
  });
  afterEach(() => vi.useRealTimers());

  // In the first two rows both fields are wrong, yet only the email is complained about: the
  // password is looked at last.
  it.each([
    ['both empty', undefined, undefined, 'El email es requerido'],
    ['no at sign, no password', 'ana.correo.co', '', 'El email no tiene un formato valido'],
    ['good address, no password', 'ana@correo.co', undefined, 'La contraseña es requerido'],
  ])('%s: one toast, nothing merged or sent', async (_, email, password, message) => {
    fill(page, { email, password });
    await page.register();
    expect(toast.mock.calls).toEqual([[message]]);
    expect(saveUser).not.toHaveBeenCalled();
    expect(kit.zelvane.getData().usuario).not.toHaveProperty('correoElectronicoUsrApp');
  });

  // Makes SaveUser answer with reply, fills valid fields and awaits register, leaving the timer to
  // the login screen pending. Calling it twice swaps the reply but keeps the call logs of both
  // rounds.
  async function registerWith(reply: () => Promise<unknown>) {
    // Loaded ahead, so that the way back's own load of it takes no real time under fake timers.
    await loadScreen('LoginPage');
    saveUser.mockImplementation(reply);
    fill(page, { email: 'ana@correo.co', password: 'minusculas' });
    await page.register();
  }

  it('sends the whole record with the password as typed under an overlay, then the login screen a second later', async () => {
    await registerWith(async () => ({ error: false, userMessage: 'Usuario registrado con éxito' }));
    const sent = saveUser.mock.calls[0][0] as { usuario: Record<string, string> };
    // With toBe, the very object that getData returns has to be sent, not an equal copy.
    expect(sent).toBe(kit.zelvane.getData());
    expect(sent.usuario).toMatchObject({
      nombresUsrApp: 'Ana',
      correoElectronicoUsrApp: 'ana@correo.co',
      claveUsrApp: 'minusculas',
    });
    expect(Object.keys(sent.usuario).slice(-2)).toEqual(['correoElectronicoUsrApp', 'claveUsrApp']);
    expect(toast.mock.calls).toEqual([[REGISTERED]]);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.fake.overlays.overlays.map((o) => o.state)).toEqual(['gone']);

    await vi.advanceTimersByTimeAsync(999);
    expect(kit.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.nav.calls).toEqual([['setRoot', await loadScreen('LoginPage')]]);
  });

  it('still ends on the login screen when the user went back during that second', async () => {
    // An error of 0 means success, just as false does.
    await registerWith(async () => ({ error: 0 }));
    await page.actionBack();
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.nav.calls).toEqual([['pop'], ['setRoot', await loadScreen('LoginPage')]]);
  });

  // The replies are functions so that a rejected promise is made only when SaveUser is called and
  // register is there to catch it. An expected undefined means toastFunction is still called once,
  // with undefined as its text.
  it.each([
    [
      'an error reply',
      () => Promise.resolve({ error: true, userMessage: 'Ya existe una cuenta' }),
      'Ya existe una cuenta',
    ],
    ['an error reply without a message', () => Promise.resolve({ error: 1 }), undefined],
    ['a reply that is no record', () => Promise.resolve('Server Error.'), undefined],
    [
      'a failure with a JSON body',
      () => Promise.reject({ error: true, userMessage: 'La solicitud no es válida' }),
      'La solicitud no es válida',
    ],
    ['a failure with a text body', () => Promise.reject('Bad Gateway'), undefined],
    ['no connection', () => Promise.reject(new Error('offline')), undefined],
  ])(
    '%s: the overlay goes, one toast, the user stays with the fields as typed',
    async (_, reply, message) => {
      await registerWith(reply);
      await vi.advanceTimersByTimeAsync(0);
      expect(kit.fake.overlays.overlays.map((o) => o.state)).toEqual(['gone']);
      expect(toast.mock.calls).toEqual([[message]]);
      await vi.advanceTimersByTimeAsync(5000);
      expect(kit.nav.calls).toEqual([]);
      expect([page.email(), page.password()]).toEqual(['ana@correo.co', 'minusculas']);
      // The merge comes before the request, so a failed attempt leaves its password in the record;
      // the next attempt writes the same key again.
      expect(kit.zelvane.getData().usuario['claveUsrApp']).toBe('minusculas');
    },
  );

  it('covers the screen from the tap on, so a second tap can not reach "Finalizar"', async () => {
    // The reply never comes, so register is not awaited below; awaiting it would hang the test.
    saveUser.mockImplementation(() => new Promise(() => undefined));
    fill(page, { email: 'ana@correo.co', password: 'minusculas' });
    void page.register();
    // Checked with no await in between: the blocker has to be up before the first pause in
    // register.
    expect(document.querySelectorAll('.zelvane-touch-blocker')).toHaveLength(1);
    // Without a reply register never reaches a dismiss call, so the blocker has to go away on its
    // own within 7000 ms.
    await vi.advanceTimersByTimeAsync(7000);
    expect(document.querySelectorAll('.zelvane-touch-blocker')).toHaveLength(0);
  });

  it('registers once: a tap after the success, while the login screen is on its way, does nothing', async () => {
    await registerWith(async () => ({ error: false }));
    await page.register();
    await vi.advanceTimersByTimeAsync(1000);
    expect(saveUser).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls).toEqual([[REGISTERED]]);
    expect(kit.nav.calls).toEqual([['setRoot', await loadScreen('LoginPage')]]);
  });

  it('sends again when tapped after a refusal', async () => {
    await registerWith(async () => ({ error: true, userMessage: 'Ya existe una cuenta' }));
    await registerWith(async () => ({ error: false }));
    expect(saveUser).toHaveBeenCalledTimes(2);
    expect(toast.mock.calls).toEqual([['Ya existe una cuenta'], [REGISTERED]]);
  });
});
