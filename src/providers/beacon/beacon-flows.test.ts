/*
 * Drives the confirmation dialog and the entry, exit and agreement flows of `BeaconProvider` on a
 * fake platform, with the service's calls replaced by spies. Most cases open the dialog through
 * `logicAlert`, press one of its buttons and let pending promises run. They then check what was
 * sent to the service, which dialogs and toasts appeared, and how the loop was restarted. Setup
 * leaves a logged-in user and replies that succeed, so a case changes just the reply or record it
 * is about. `settledAmount` is also tested on its own.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureFakePlatform, type FakePlatform } from '../../testing/app-fakes';
import { ZelvaneServiceProvider } from '../zelvane-service/zelvane-service';
import type { BeaconInfoReply, Settlement, UserAppData } from '../zelvane-service/zelvane-records';
import { BeaconProvider } from './beacon';
import { settledAmount } from './beacon-flows';
import { TEXTS as BEACON_TEXTS, type AlertPayload } from './beacon-records';
import { FAILURE_TEXTS } from '../../app/failure-texts';

/**
 * `FAILURE_TEXTS` is spread last, so its entry wins if both records share a key. The flows take
 * their toasts from it.
 */
const TEXTS = { ...BEACON_TEXTS, ...FAILURE_TEXTS };

const USER: UserAppData = { idUsrApp: 1001, correoElectronicoUsrApp: 'laura@correo.co' };

/**
 * Agreements get parking 71 and the other types 11, so a save that took the parking from the wrong
 * place would show in its arguments. `mensaje` is what the closing dialog shows as its
 * `subHeader`.
 */
function gate(tipoBeacon: string, idBeacon: number, identificacion: string): BeaconInfoReply {
  return {
    beaconApp: {
      tipoBeacon,
      idBeacon,
      idEstacionamiento: tipoBeacon === 'CONVENIO' ? 71 : 11,
      identificacion,
      mensaje: `Mensaje ${idBeacon}`,
    },
  };
}

const ENTRANCE = gate('ENTRADA', 501, 'Entrada Calle 93A');
const OTHER_ENTRANCE = gate('ENTRADA', 503, 'Entrada Carrera 13');
const EXIT = gate('SALIDA', 502, 'Salida Carrera 13');
const AGREEMENT = gate('CONVENIO', 571, 'Café La Quinta');

describe('BeaconProvider confirmation dialog and flows', () => {
  let fake: FakePlatform;
  let zelvane: ZelvaneServiceProvider;
  let beacon: BeaconProvider;
  // The `getUserAppData` mock looks at this on each call, so a test can change it after setup. An
  // `Error` makes the read reject; `undefined` stands for no stored record.
  let stored: UserAppData | undefined | Error;

  beforeEach(() => {
    // Must come before the providers are built, so that any timer they start runs on the fake
    // clock.
    vi.useFakeTimers();
    fake = configureFakePlatform();
    zelvane = TestBed.inject(ZelvaneServiceProvider);
    // The flows need a login: with an empty token `loginEnds` reports the login as ended at once,
    // and they return before reading the user.
    zelvane.setDataToken('tok');
    stored = USER;
    vi.spyOn(zelvane, 'getUserAppData').mockImplementation(async () => {
      if (stored instanceof Error) throw stored;
      return stored;
    });
    vi.spyOn(zelvane, 'ObtenerEstadoUsuario').mockResolvedValue({
      estadoUsuario: true,
      idEstacionamiento: 11,
    });
    // Code 200 makes `settledAmount` pass 800 on, which is the amount the exit test expects in
    // `saveExit`.
    vi.spyOn(zelvane, 'liquidate').mockResolvedValue({ code: 200, valorPagar: 800 });
    for (const save of ['saveEntry', 'saveExit', 'validateAgreement'] as const) {
      vi.spyOn(zelvane, save).mockResolvedValue({ error: false });
    }
    beacon = TestBed.inject(BeaconProvider);
    // With `init` and `restartLoop` stubbed no real loop starts, and their call counts tell the
    // two kinds of restart apart.
    vi.spyOn(beacon, 'init').mockResolvedValue();
    vi.spyOn(beacon, 'restartLoop').mockResolvedValue();
  });

  afterEach(() => vi.useRealTimers());

  const toasts = () => fake.toasts.shown.map((t) => t.message);
  // Moves the clock by nothing: it runs timers already due and lets chained promise callbacks
  // finish. The button handlers don't return the flow's promise, so tests have no other way to
  // wait for it.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  describe('the dialog', () => {
    // The "OTRO" row covers the fallback: a type other than "SALIDA" or "ENTRADA" gets the
    // agreement dialog.
    it.each([
      ['SALIDA', 'Confirma tu salida', 'Selecciona la salida en la que te encuentras'],
      ['ENTRADA', 'Confirma tu entrada', 'Selecciona la entrada en la que te encuentras'],
      ['CONVENIO', 'Confirma tu convenio', 'Selecciona el convenio a aplicar'],
      ['OTRO', 'Confirma tu convenio', 'Selecciona el convenio a aplicar'],
    ])('for %s is titled %s', async (type, header, message) => {
      await beacon.logicAlert({ type, beacons: [ENTRANCE, OTHER_ENTRANCE] });
      const shown = fake.alerts.last;
      expect(shown).toMatchObject({ header, message });
      expect(shown?.buttons.map((b) => b.text)).toEqual(['Aceptar', 'Cancelar']);
      expect(shown?.inputs?.map((i) => [i.type, i.label])).toEqual([
        ['radio', 'Entrada Calle 93A'],
        ['radio', 'Entrada Carrera 13'],
      ]);
    });

    // Without a radio value the handler calls `logicAlert` again with the same payload. One
    // opening and two presses make three dialogs.
    it('shows itself again on "Aceptar" without a choice, and starts nothing', async () => {
      const payload: AlertPayload = { type: 'ENTRADA', beacons: [ENTRANCE] };
      await beacon.logicAlert(payload);
      fake.alerts.press('Aceptar', undefined);
      await settle();
      fake.alerts.press('Aceptar', undefined);
      await settle();
      expect(fake.alerts.shown).toHaveLength(3);
      expect(fake.alerts.last?.header).toBe('Confirma tu entrada');
      expect(zelvane.saveEntry).not.toHaveBeenCalled();
      expect(beacon.init).not.toHaveBeenCalled();
    });

    it('restarts the loop on "Cancelar"', async () => {
      await beacon.logicAlert({ type: 'SALIDA', beacons: [EXIT] });
      fake.alerts.press('Cancelar');
      // No `settle` is needed before this check, because the "Cancelar" handler calls `init`
      // synchronously.
      expect(beacon.init).toHaveBeenCalledTimes(1);
      expect(zelvane.saveExit).not.toHaveBeenCalled();
    });

    it('keeps two choices for a beacon listed twice, either starting the flow with it', async () => {
      await beacon.logicAlert({ type: 'ENTRADA', beacons: [ENTRANCE, ENTRANCE] });
      const [first, second] = fake.alerts.last?.inputs ?? [];
      // The values are list positions, "0" and "1". Values taken from the beacon id would both be
      // 501 and merge the two choices.
      expect(first.value).not.toBe(second.value);
      fake.alerts.press('Aceptar', second.value);
      await settle();
      expect(zelvane.saveEntry).toHaveBeenCalledWith(501, 1001, 11);
    });

    it('survives data that is no payload', async () => {
      // A payload that is not an object gives an empty gate list and, having no type, the
      // agreement dialog.
      await beacon.logicAlert(undefined as unknown as AlertPayload);
      expect(fake.alerts.last?.inputs).toEqual([]);
    });
  });

  // Runs a flow from dialog to end with one gate on offer, whose value is "0". Afterwards
  // `fake.alerts.last` is the closing dialog if the flow succeeded, and still the confirmation if
  // it failed.
  async function choose(type: string, chosen: BeaconInfoReply): Promise<void> {
    await beacon.logicAlert({ type, beacons: [chosen] });
    const value = fake.alerts.last?.inputs?.[0].value;
    fake.alerts.press('Aceptar', value);
    await settle();
  }

  it('records an entry, restarts the loop and welcomes the driver; "Ok" restarts the app', async () => {
    await choose('ENTRADA', ENTRANCE);
    expect(zelvane.saveEntry).toHaveBeenCalledWith(501, 1001, 11);
    expect(beacon.enableEntry).toBe(true);
    expect(beacon.init).toHaveBeenCalledTimes(1);
    const closing = fake.alerts.last;
    expect(closing).toMatchObject({ header: '¡Bienvenido!', subHeader: 'Mensaje 501' });
    expect(closing?.buttons.map((b) => b.text)).toEqual(['Ok']);
    fake.alerts.press('Ok');
    // The platform's watches and scan end first.
    await settle();
    expect(fake.calls).toContain('reload');
    expect(fake.overlays.overlays.every((o) => o.state === 'gone')).toBe(true);
  });

  it('records an exit with the settled amount after reading the user state', async () => {
    // Set to true first, so that finding false below shows the recorded exit cleared it.
    beacon.enableEntry = true;
    await choose('SALIDA', EXIT);
    expect(zelvane.ObtenerEstadoUsuario).toHaveBeenCalledWith(1001);
    // The 11 is the parking of the user state, not that of the gate chosen.
    expect(zelvane.liquidate).toHaveBeenCalledWith('laura@correo.co', 11, 1001);
    expect(zelvane.saveExit).toHaveBeenCalledWith(502, 1001, 800);
    expect(beacon.enableEntry).toBe(false);
    expect(beacon.init).toHaveBeenCalledTimes(1);
    expect(fake.alerts.last).toMatchObject({ header: '¡Hasta pronto!', subHeader: 'Mensaje 502' });
    fake.alerts.press('Ok');
    // The platform's watches and scan end first.
    await settle();
    expect(fake.calls).toContain('reload');
  });

  // `closingDialog` gets `restarts` false here, so its "Ok" has no handler. It also gets no
  // subtitle, although the agreement carries a `mensaje`.
  it('applies an agreement; its "Ok" only closes the dialog', async () => {
    await choose('CONVENIO', AGREEMENT);
    expect(zelvane.validateAgreement).toHaveBeenCalledWith(1001, 71, 571);
    expect(beacon.enableEntry).toBe(true);
    expect(beacon.init).toHaveBeenCalledTimes(1);
    const closing = fake.alerts.last;
    expect(closing?.header).toBe('¡Convenio aplicado!');
    expect(closing?.subHeader).toBeUndefined();
    fake.alerts.press('Ok');
    expect(fake.calls).not.toContain('reload');
  });

  // A function rather than a ready promise, so the rejection arises inside the call that awaits
  // it.
  const failed = () => Promise.reject({ status: 0 });
  // A refusal resolves normally; `save` detects it by `error` and ends as it does for a rejection.
  // The toast is the general one, not this `userMessage`.
  const refused = () => Promise.resolve({ error: true, userMessage: 'No' });

  it.each([
    [
      'the stored record cannot be read',
      'ENTRADA',
      () => (stored = new Error('store')),
      TEXTS.later,
      'quietly',
    ],
    ['no user record is stored', 'SALIDA', () => (stored = undefined), TEXTS.later, 'quietly'],
    [
      'the stored record names no user',
      'CONVENIO',
      () => (stored = { idUsrApp: '' }),
      TEXTS.later,
      'quietly',
    ],
    [
      'the user state fails',
      'SALIDA',
      () => vi.mocked(zelvane.ObtenerEstadoUsuario).mockImplementation(failed),
      TEXTS.later,
      'quietly',
    ],
    [
      'the settlement fails',
      'SALIDA',
      () => vi.mocked(zelvane.liquidate).mockImplementation(failed),
      TEXTS.again,
      'by init',
    ],
    [
      'the entry fails',
      'ENTRADA',
      () => vi.mocked(zelvane.saveEntry).mockImplementation(failed),
      TEXTS.again,
      'by init',
    ],
    [
      'the entry is refused',
      'ENTRADA',
      () => vi.mocked(zelvane.saveEntry).mockImplementation(refused),
      TEXTS.again,
      'by init',
    ],
    [
      'the exit fails',
      'SALIDA',
      () => vi.mocked(zelvane.saveExit).mockImplementation(failed),
      TEXTS.again,
      'by init',
    ],
    [
      'the exit is refused',
      'SALIDA',
      () => vi.mocked(zelvane.saveExit).mockImplementation(refused),
      TEXTS.again,
      'by init',
    ],
    [
      'the agreement fails',
      'CONVENIO',
      () => vi.mocked(zelvane.validateAgreement).mockImplementation(failed),
      TEXTS.again,
      'by init',
    ],
    [
      'the agreement is refused',
      'CONVENIO',
      () => vi.mocked(zelvane.validateAgreement).mockImplementation(refused),
      TEXTS.again,
      'by init',
    ],
  ])(
    'when %s, in the %s flow: its toast, and the loop restarted as the row says',
    async (_, type, breakIt, toast, restarts) => {
      // The rows hold functions because the table is built before `beforeEach` has assigned
      // `zelvane`. Running them here overrides the successful replies of the setup.
      breakIt();
      const chosen = { ENTRADA: ENTRANCE, SALIDA: EXIT, CONVENIO: AGREEMENT }[
        type
      ] as BeaconInfoReply;
      const before = beacon.enableEntry;
      await choose(type, chosen);
      expect(toasts()).toEqual([toast]);
      await vi.advanceTimersByTimeAsync(0);
      // A failed settlement or save calls `init` through `failedSave`. Failures while reading the
      // user or the user state return earlier and leave the restart to `offerEnded`.
      expect(beacon.init).toHaveBeenCalledTimes(restarts === 'by init' ? 1 : 0);
      // (With `init` a stub here, the loop it would start stays stopped and is restarted too.)
      if (restarts === 'quietly') expect(beacon.restartLoop).toHaveBeenCalledTimes(1);
      // The one dialog is the confirmation; a failed flow shows no closing dialog.
      expect(fake.alerts.shown).toHaveLength(1);
      // `enableEntry` changes only in a save's success callback, so a failure must leave it as it
      // was.
      expect(beacon.enableEntry).toBe(before);
      // Every overlay is gone at once, not after its 7 s limit.
      expect(fake.overlays.overlays.every((o) => o.state === 'gone')).toBe(true);
    },
  );

  it('sends nothing at all when no user record is stored', async () => {
    stored = undefined;
    await choose('ENTRADA', ENTRANCE);
    await choose('CONVENIO', AGREEMENT);
    expect(zelvane.saveEntry).not.toHaveBeenCalled();
    expect(zelvane.validateAgreement).not.toHaveBeenCalled();
  });

  // The exit does not depend on `estadoUsuario`. The parking id 0 is sent as 0, since `??`
  // replaces only null and undefined.
  it('settles and records the exit of a user the service shows as not parked', async () => {
    vi.mocked(zelvane.ObtenerEstadoUsuario).mockResolvedValue({
      estadoUsuario: false,
      idEstacionamiento: 0,
    });
    // A reply with code 500 is still a settlement, so the exit goes on with amount 0. A rejected
    // call would have ended the flow.
    vi.mocked(zelvane.liquidate).mockResolvedValue({ code: 500, error: true });
    await choose('SALIDA', EXIT);
    expect(zelvane.liquidate).toHaveBeenCalledWith('laura@correo.co', 0, 1001);
    expect(zelvane.saveExit).toHaveBeenCalledWith(502, 1001, 0);
    expect(fake.alerts.last?.header).toBe('¡Hasta pronto!');
  });

  describe('the receipt of "¡Hasta pronto!"', () => {
    it.each<[string, Settlement, number | string, string | undefined]>([
      [
        'code 200 with 1200',
        { code: 200, valorPagar: 1200 },
        1200,
        'Valor de tu estadía: $\u00a01.200',
      ],
      [
        'code 200 with "1200"',
        { code: 200, valorPagar: '1200' },
        '1200',
        'Valor de tu estadía: $\u00a01.200',
      ],
      ['code 200 with 0', { code: 200, valorPagar: 0 }, 0, 'Valor de tu estadía: $\u00a00'],
      ['code 500', { code: 500, valorPagar: 1200 }, 0, undefined],
      ['code "200"', { code: '200', valorPagar: 1200 }, 0, undefined],
      ['code 200 without valorPagar', { code: 200 }, 0, undefined],
      ['code 200 with "abc"', { code: 200, valorPagar: 'abc' }, 'abc', undefined],
      ['code 200 with an empty text', { code: 200, valorPagar: '' }, '', undefined],
    ])(
      'settlement %s: the exit sends %j, the dialog says %j',
      async (_, settlement, sent, line) => {
        vi.mocked(zelvane.liquidate).mockResolvedValue(settlement);
        beacon.enableEntry = true;
        await choose('SALIDA', EXIT);
        // One call each: the receipt is made from the settlement already used for the exit,
        // without asking again.
        expect(zelvane.ObtenerEstadoUsuario).toHaveBeenCalledTimes(1);
        expect(zelvane.liquidate).toHaveBeenCalledTimes(1);
        // Comparing the whole call list proves a single save, and keeps the text "1200" distinct
        // from the number 1200.
        expect(vi.mocked(zelvane.saveExit).mock.calls).toEqual([[502, 1001, sent]]);
        const closing = fake.alerts.last;
        expect(closing).toMatchObject({ header: '¡Hasta pronto!', subHeader: 'Mensaje 502' });
        expect(closing?.message).toBe(line);
        expect(closing?.buttons.map((b) => b.text)).toEqual(['Ok']);
      },
    );

    it('is not shown when the exit is refused, nor on the other closing dialogs', async () => {
      await choose('ENTRADA', ENTRANCE);
      await choose('CONVENIO', AGREEMENT);
      expect(fake.alerts.shown.map((a) => [a.header, a.message])).toEqual([
        ['Confirma tu entrada', 'Selecciona la entrada en la que te encuentras'],
        ['¡Bienvenido!', undefined],
        ['Confirma tu convenio', 'Selecciona el convenio a aplicar'],
        ['¡Convenio aplicado!', undefined],
      ]);
      vi.mocked(zelvane.saveExit).mockResolvedValue({ error: true });
      await choose('SALIDA', EXIT);
      // The refused exit ends in a toast, so the last dialog is still its confirmation.
      expect(fake.alerts.last?.header).toBe('Confirma tu salida');
    });
  });

  // Only the number 200 counts as settled, compared without conversion. A text amount such as
  // "1500.50" is returned unchanged, and an amount that is neither number nor text becomes 0.
  it.each<[string, Settlement | undefined, number | string]>([
    ['code 200 with 800', { code: 200, valorPagar: 800 }, 800],
    ['code 200 with a text amount', { code: 200, valorPagar: '1500.50' }, '1500.50'],
    ['code 500', { code: 500, valorPagar: 800 }, 0],
    ['no code', { valorPagar: 800 }, 0],
    ['code "200" as text', { code: '200', valorPagar: 800 }, 0],
    ['code 200 without valorPagar', { code: 200 }, 0],
    ['code 200 with a record as amount', { code: 200, valorPagar: {} as never }, 0],
    ['no settlement', undefined, 0],
  ])('settlement %s: the exit amount is %j', (_, settlement, amount) => {
    expect(settledAmount(settlement)).toBe(amount);
  });
});
