/*
 * Drives the beacon flows against mocked service replies and checks what the stay history keeps of
 * them in a fake key-value store. The set-up fixes the clock, lets the saves succeed and makes one
 * lot known; a case then overrides a reply or moves the clock, awaits a flow and compares the
 * stays listed. Recording runs in the history's own queue, so the stays helper lets pending work
 * finish before it reads. The cases on damaged values write to the store directly and check what
 * is still read from it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../../app/local-store';
import { configureFakePlatform, type FakePlatform } from '../../testing/app-fakes';
import { BeaconProvider } from '../beacon/beacon';
import type {
  BeaconInfoReply,
  Settlement,
  UserAppData,
  UserState,
} from '../zelvane-service/zelvane-records';
import { ZelvaneServiceProvider } from '../zelvane-service/zelvane-service';
import { KnownLots } from './known-lots';
import { MAX_STAYS, type Stay } from './stay';
import { StayHistoryProvider, historyKey } from './stay-history';

const LAURA: UserAppData = { idUsrApp: 1001, correoElectronicoUsrApp: 'laura@correo.co' };
const ANDRES: UserAppData = { idUsrApp: 1002, correoElectronicoUsrApp: 'andres@correo.co' };

const PARQUE_93 = {
  idParqueadero: 11,
  nombreParqueadero: 'Zelvane Parque 93',
  direccionParqueadero: 'Calle 93A # 13-24',
};
const ZONA_T = {
  idParqueadero: 12,
  nombreParqueadero: 'Zelvane Zona T',
  direccionParqueadero: 'Carrera 12A # 83-21',
};

function gate(
  tipoBeacon: string,
  idBeacon: number,
  idEstacionamiento: number,
  identificacion: string,
): BeaconInfoReply {
  return { beaconApp: { tipoBeacon, idBeacon, idEstacionamiento, identificacion, mensaje: '' } };
}

const ENTRANCE_93 = gate('ENTRADA', 501, 11, 'Entrada Calle 93A');
const EXIT_93 = gate('SALIDA', 502, 11, 'Salida Carrera 13');
const EXIT_ZONA_T = gate('SALIDA', 512, 12, 'Salida Calle 83');
const CAFE = gate('CONVENIO', 571, 71, 'Café La Quinta');

// 2027-01-02 07:00 in Colombia.
const ENTERED = Date.UTC(2027, 0, 2, 12, 0, 0);
/**
 * The service's entry time is a wall-clock text in Colombia's time, UTC-5, so 07:00 here is 12:00
 * UTC, the same instant as ENTERED.
 */
const PARKED_93: UserState = {
  estadoUsuario: true,
  idEstacionamiento: 11,
  fechahoraentrada: '2027-01-02 07:00:00',
};

describe('the stay history', () => {
  let fake: FakePlatform;
  let zelvane: ZelvaneServiceProvider;
  let beacon: BeaconProvider;
  let history: StayHistoryProvider;
  let user: UserAppData;

  beforeEach(() => {
    // The clock must be fake before a flow runs: entry and exit times come from Date.now, and the
    // cases compare them to the millisecond.
    vi.useFakeTimers();
    vi.setSystemTime(ENTERED);
    fake = configureFakePlatform();
    zelvane = TestBed.inject(ZelvaneServiceProvider);
    // The flows run for a logged-in driver only.
    zelvane.setDataToken('tok');
    user = LAURA;
    // Reads the variable at the time of the call, so a case switches the driver by assigning user,
    // with no new mock.
    vi.spyOn(zelvane, 'getUserAppData').mockImplementation(async () => user);
    vi.spyOn(zelvane, 'ObtenerEstadoUsuario').mockResolvedValue(PARKED_93);
    vi.spyOn(zelvane, 'liquidate').mockResolvedValue({ code: 200, valorPagar: 1320 });
    for (const save of ['saveEntry', 'saveExit', 'validateAgreement'] as const) {
      vi.spyOn(zelvane, save).mockResolvedValue({ error: false });
    }
    beacon = TestBed.inject(BeaconProvider);
    vi.spyOn(beacon, 'init').mockResolvedValue();
    vi.spyOn(beacon, 'restartLoop').mockResolvedValue();
    history = TestBed.inject(StayHistoryProvider);
    // Zona T is not listed here, so a case that expects its name has to supply it as a favourite
    // or list it itself.
    TestBed.inject(KnownLots).remember([PARQUE_93]);
  });

  afterEach(() => vi.useRealTimers());

  // Advancing by 0 ms moves no time but lets pending promises run, so a recording that a flow did
  // not wait for can finish.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // Sets the clock relative to ENTERED without firing timers. Fractions work: at(71.5) is
  // 4,290,000 ms later.
  const at = (minutes: number) => vi.setSystemTime(ENTERED + minutes * 60_000);
  // Ids hold a random part, so each is reduced to its type, which lets toEqual compare the rest
  // exactly.
  const stays = async (of: UserAppData = LAURA) => {
    await settle();
    return (await history.list(of)).map(({ id, ...rest }) => ({ id: typeof id, ...rest }));
  };

  describe('builds each stay from the replies of the flows', () => {
    it("an entry starts a stay at the gate's lot, named as the service listed it", async () => {
      await beacon.entryFlow(ENTRANCE_93);
      expect(await stays()).toEqual([
        { id: 'string', ...PARQUE_93, entryAt: ENTERED, agreements: [] },
      ]);
    });

    it("an agreement joins the open stay, once; the exit ends it with the amount and the service's entry time", async () => {
      // The phone's entry is one minute before the service's, so the final entryAt shows which one
      // won: exitRecorded prefers the service's 07:00 to the time already in the stay.
      at(-1);
      await beacon.entryFlow(ENTRANCE_93);
      at(30);
      await beacon.agreementFlow(CAFE);
      await beacon.agreementFlow(CAFE);
      // 71.5 minutes round up to 72 started minutes, which the dialog shows as 1 h 12 min, while
      // exitAt keeps the exact instant.
      at(71.5);
      await beacon.exitFlow(EXIT_93);
      expect(await stays()).toEqual([
        {
          id: 'string',
          ...PARQUE_93,
          entryAt: ENTERED,
          exitAt: ENTERED + 71.5 * 60_000,
          amount: 1320,
          agreements: ['Café La Quinta'],
        },
      ]);
      // The closing dialog tells the time in started minutes, as the fee counts them.
      expect(fake.alerts.last?.message).toBe(
        'Valor de tu estadía: $\u00a01.320\nTiempo de tu estadía: 1 h 12 min',
      );
    });

    // Each row gives the user state, the settlement and the members expected beside id, exitAt and
    // agreements. In the second row the state says "not parked", so lot 0 gives way to the gate's
    // 12, the empty date yields no entryAt and '900' becomes 900. In the third the state's 19 wins
    // over the gate's 12, and neither 'ayer' nor 'abc' yields a value, so just the identifier
    // remains.
    it.each<[string, UserState, Settlement, Partial<Stay>]>([
      [
        'a lot that is a favourite, an unsettled fee',
        { estadoUsuario: true, idEstacionamiento: 12, fechahoraentrada: '2027-01-02 07:00:00' },
        { code: 500, error: true },
        { ...ZONA_T, entryAt: ENTERED, amount: 0 },
      ],
      [
        'a user state that says "not parked", with lot 0',
        { estadoUsuario: false, idEstacionamiento: 0, fechahoraentrada: '' },
        { code: 200, valorPagar: '900' },
        { ...ZONA_T, amount: 900 },
      ],
      [
        'a lot the app never listed, an amount that is no number',
        { estadoUsuario: true, idEstacionamiento: 19, fechahoraentrada: 'ayer' },
        { code: 200, valorPagar: 'abc' },
        { idParqueadero: 19 },
      ],
    ])(
      'an exit whose entry was made on another phone: %s',
      async (_case, state, settlement, known) => {
        // KnownLots has no Zona T here, so its name and address come from the favourites. Lot 19
        // is in neither, which is why the third row expects no name.
        TestBed.inject(LocalStore).write('favoritos', [{ ...ZONA_T, parkingFav: true }]);
        vi.mocked(zelvane.ObtenerEstadoUsuario).mockResolvedValue(state);
        vi.mocked(zelvane.liquidate).mockResolvedValue(settlement);
        at(72);
        await beacon.exitFlow(EXIT_ZONA_T);
        expect(await stays()).toEqual([
          { id: 'string', ...known, exitAt: ENTERED + 72 * 60_000, agreements: [] },
        ]);
      },
    );

    describe('beside the stays before', () => {
      // A stay at Zona T, entered and left on this phone, before each case.
      const earlier = {
        id: 'string',
        ...ZONA_T,
        entryAt: ENTERED - 120 * 60_000,
        exitAt: ENTERED - 60 * 60_000,
        amount: 1320,
        agreements: [],
      };
      beforeEach(async () => {
        // Holds for one call; after it the mock falls back to PARKED_93, which the cases below
        // rely on unless they set a state of their own. 05:00 is 120 minutes before ENTERED.
        vi.mocked(zelvane.ObtenerEstadoUsuario).mockResolvedValueOnce({
          estadoUsuario: true,
          idEstacionamiento: 12,
          fechahoraentrada: '2027-01-02 05:00:00',
        });
        TestBed.inject(KnownLots).remember([PARQUE_93, ZONA_T]);
        at(-60);
        await beacon.exitFlow(EXIT_ZONA_T);
        at(0);
        expect(await stays()).toEqual([earlier]);
      });

      it('an agreement joins the open stay and leaves the earlier ones as they are', async () => {
        // The new stay goes to the front of the list, and agreementApplied edits just the front
        // one, so the earlier stay keeps its empty agreements.
        await beacon.entryFlow(ENTRANCE_93);
        await beacon.agreementFlow(CAFE);
        expect(await stays()).toEqual([
          { id: 'string', ...PARQUE_93, entryAt: ENTERED, agreements: ['Café La Quinta'] },
          earlier,
        ]);
      });

      it('an agreement after an exit starts a stay of its own, the receipt left as it was', async () => {
        // The newest stay already has an exitAt, so the agreement can't join it; a stay without
        // lot or entry time is put before it.
        await beacon.agreementFlow(CAFE);
        expect(await stays()).toEqual([{ id: 'string', agreements: ['Café La Quinta'] }, earlier]);
      });

      it('a second exit at the same lot is a stay of its own, the receipt before it kept', async () => {
        // Not parked and no entry date: the lot falls back to the gate's 12, and with no stay open
        // there is no entry time to take over, so entryAt stays missing.
        vi.mocked(zelvane.ObtenerEstadoUsuario).mockResolvedValueOnce({ estadoUsuario: false });
        at(5);
        await beacon.exitFlow(EXIT_ZONA_T);
        expect(await stays()).toEqual([
          { id: 'string', ...ZONA_T, exitAt: ENTERED + 5 * 60_000, amount: 1320, agreements: [] },
          earlier,
        ]);
      });

      it("an exit names the lot the user state says the driver is parked at, not the gate's", async () => {
        await beacon.entryFlow(ENTRANCE_93);
        at(5);
        // The user state still says lot 11, so this exit at a gate of lot 12 matches the open stay
        // at Parque 93 and ends it instead of adding another.
        await beacon.exitFlow(EXIT_ZONA_T);
        const [left] = await stays();
        expect(left).toMatchObject({
          ...PARQUE_93,
          entryAt: ENTERED,
          exitAt: ENTERED + 5 * 60_000,
        });
      });
    });

    it('an agreement with no stay recorded here keeps it until the exit names the lot', async () => {
      await beacon.agreementFlow(CAFE);
      expect(await stays()).toEqual([{ id: 'string', agreements: ['Café La Quinta'] }]);
      at(10);
      // The open stay has no lot yet, which exitRecorded takes as a match for whatever lot is
      // left; the lot's fields and the service's entry time are filled in at this point.
      await beacon.exitFlow(EXIT_93);
      expect(await stays()).toEqual([
        {
          id: 'string',
          ...PARQUE_93,
          entryAt: ENTERED,
          exitAt: ENTERED + 10 * 60_000,
          amount: 1320,
          agreements: ['Café La Quinta'],
        },
      ]);
    });

    it("an exit at another lot than the open stay's leaves that one without exit", async () => {
      await beacon.entryFlow(ENTRANCE_93);
      // Lot 12 doesn't match the open stay's 11, so the exit becomes a new stay. With no entry
      // date in the state its entryAt stays missing rather than being borrowed from the other
      // stay.
      vi.mocked(zelvane.ObtenerEstadoUsuario).mockResolvedValue({
        estadoUsuario: true,
        idEstacionamiento: 12,
      });
      at(5);
      await beacon.exitFlow(EXIT_ZONA_T);
      const [exit, entry] = await stays();
      expect(exit).toMatchObject({ idParqueadero: 12, exitAt: ENTERED + 5 * 60_000 });
      expect(exit.entryAt).toBeUndefined();
      expect(entry).toEqual({ id: 'string', ...PARQUE_93, entryAt: ENTERED, agreements: [] });
    });

    // The rows hold functions because beforeEach creates the mocks after this table has been
    // evaluated. A flow must also resolve when its request fails, or awaiting it would fail the
    // case.
    it.each<[string, () => Promise<void>]>([
      [
        'an entry the service refuses',
        async () => {
          vi.mocked(zelvane.saveEntry).mockResolvedValue({ error: true });
          await beacon.entryFlow(ENTRANCE_93);
        },
      ],
      [
        'an entry whose request fails',
        async () => {
          vi.mocked(zelvane.saveEntry).mockRejectedValue({ status: 0 });
          await beacon.entryFlow(ENTRANCE_93);
        },
      ],
      [
        'an agreement the service refuses',
        async () => {
          // The error is a text here, not true; it has to count as a refusal all the same.
          vi.mocked(zelvane.validateAgreement).mockResolvedValue({ error: 'ya aplicado' });
          await beacon.agreementFlow(CAFE);
        },
      ],
      [
        'an exit the service refuses',
        async () => {
          vi.mocked(zelvane.saveExit).mockResolvedValue({ error: true });
          await beacon.exitFlow(EXIT_93);
        },
      ],
      [
        'an exit whose settlement fails',
        async () => {
          vi.mocked(zelvane.liquidate).mockRejectedValue({ status: 500 });
          await beacon.exitFlow(EXIT_93);
        },
      ],
      [
        'a flow without a stored user record',
        async () => {
          user = undefined as unknown as UserAppData;
          await beacon.entryFlow(ENTRANCE_93);
        },
      ],
    ])('records nothing for %s', async (_case, flow) => {
      await flow();
      await settle();
      expect(await stays()).toEqual([]);
      // The store holds no key either: not even an empty history was written, which the empty list
      // alone couldn't tell.
      expect([...fake.plain.entries.keys()]).toEqual([]);
    });
  });

  it("keeps each user's stays apart, beside the app's store, without credentials", async () => {
    await beacon.entryFlow(ENTRANCE_93);
    user = ANDRES;
    at(1);
    await beacon.entryFlow(ENTRANCE_93);
    expect((await stays(LAURA)).map((s) => s.entryAt)).toEqual([ENTERED]);
    expect((await stays(ANDRES)).map((s) => s.entryAt)).toEqual([ENTERED + 60_000]);
    // The same digits as a text are another user's id.
    expect(await stays({ idUsrApp: '1001' })).toEqual([]);
    // Without an idUsrApp there is no key, so list answers with an empty list and doesn't read the
    // store.
    expect(await stays({} as UserAppData)).toEqual([]);

    const keys = [...fake.plain.entries.keys()];
    expect(keys).toEqual([historyKey(LAURA), historyKey(ANDRES)]);
    for (const key of ['login', 'DataLogin', 'DataToken', 'userAppData', 'favoritos'])
      expect(keys).not.toContain(key);
    // Both user records have a member name and an address containing "correo", so copying the
    // record into the history would be caught here.
    expect([...fake.plain.entries.values()].join()).not.toMatch(/correo|password|token/i);

    await history.clear(ANDRES);
    expect(await stays(ANDRES)).toEqual([]);
    expect(await stays(LAURA)).toHaveLength(1);
  });

  it(`keeps the latest ${MAX_STAYS} stays, newest first`, async () => {
    // Runs MAX_STAYS + 1 times, from 0 to 100, so the entry of minute 0 falls off the end and the
    // oldest one kept is that of minute 1.
    for (let minute = 0; minute <= MAX_STAYS; minute++) {
      at(minute);
      await history.entryRecorded(LAURA, ENTRANCE_93.beaconApp!);
    }
    const kept = await stays();
    expect(kept).toHaveLength(MAX_STAYS);
    expect(kept[0].entryAt).toBe(ENTERED + MAX_STAYS * 60_000);
    expect(kept.at(-1)?.entryAt).toBe(ENTERED + 60_000);
  });

  describe('reads a damaged or foreign stored value as an empty history', () => {
    const valid = { id: 'a', idParqueadero: 11, entryAt: ENTERED, agreements: [] };
    // The first text is cut short and makes JSON.parse throw, which load turns into an empty list;
    // the others parse but fail a check in staysOf. Ids are compared with ===, so '1001' is not
    // 1001.
    it.each<[string, string]>([
      ['text that is no JSON', '{"version":1,"idUsrApp":10'],
      ['a JSON text', '"estadías"'],
      ['a list', JSON.stringify([valid])],
      ['another version', JSON.stringify({ version: 2, idUsrApp: 1001, stays: [valid] })],
      ["another user's history", JSON.stringify({ version: 1, idUsrApp: 1002, stays: [valid] })],
      ['the id as a text', JSON.stringify({ version: 1, idUsrApp: '1001', stays: [valid] })],
      ['stays that are no list', JSON.stringify({ version: 1, idUsrApp: 1001, stays: {} })],
    ])('%s', async (_case, text) => {
      fake.plain.entries.set(historyKey(LAURA)!, text);
      expect(await stays()).toEqual([]);
      // And the next recorded stay starts the history afresh.
      await beacon.entryFlow(ENTRANCE_93);
      expect(await stays()).toHaveLength(1);
    });

    it('leaves out the damaged stays of a history and keeps the rest', async () => {
      // Two are no records, one has no id and one an id that is no text, so stayOf drops all four.
      const damaged = [null, 'x', { idParqueadero: 11 }, { id: 7 }];
      // The id is a text, so this stay survives without its unusable members. JSON.stringify
      // writes Infinity as null, so the amount is no number when read back.
      const odd = {
        id: 'b',
        entryAt: 'ayer',
        amount: Infinity,
        agreements: [3, 'Café'],
        nombreParqueadero: {},
      };
      fake.plain.entries.set(
        historyKey(LAURA)!,
        JSON.stringify({ version: 1, idUsrApp: 1001, stays: [valid, ...damaged, odd] }),
      );
      expect(await history.list(LAURA)).toEqual([valid, { id: 'b', agreements: ['Café'] }]);
    });

    it('records nothing, and fails no flow, when the store can not be read', async () => {
      // The failed read is caught and logged when recording, so the welcome dialog still shows;
      // list has no such catch and hands the rejection to its caller.
      fake.plain.failing = true;
      await beacon.entryFlow(ENTRANCE_93);
      await settle();
      expect(fake.alerts.last?.header).toBe('¡Bienvenido!');
      await expect(history.list(LAURA)).rejects.toThrow('store unavailable');
    });
  });
});
