/*
 * Drives a HomePage through its own methods, with fakes for the map, routes, position and network,
 * and checks what it shows and what it asks of them. The user-state and lots requests return
 * promises that stay open until a test settles them, so a test picks the order of the answers.
 * Time stands still except where a test advances it, which makes the marker delays and the minute
 * count exact. Entering must come first, and the pending calls have to be flushed before a request
 * can be answered.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ElementRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../../app/local-store';
import { PermissionFlow } from '../../app/permission-flow';
import { DIRECTIONS_SERVICE } from '../../platform/directions';
import { GEOLOCATION } from '../../platform/geolocation';
import { MAP_SERVICE } from '../../platform/map-service';
import { NETWORK } from '../../platform/network';
import { BeaconProvider } from '../../providers/beacon/beacon';
import type {
  ParkingListReply,
  ParkingLot,
  UserState,
} from '../../providers/zelvane-service/zelvane-records';
import { ZelvaneServiceProvider } from '../../providers/zelvane-service/zelvane-service';
import { configureFakePlatform, type FakePlatform } from '../../testing/app-fakes';
import {
  FakeDirections,
  FakeGeolocation,
  FakeMapService,
  FakeNetwork,
  type FakeMapView,
} from '../../testing/map-fakes';
import { FakeNav } from '../../testing/page-test-kit';
import { HomePage, NO_NAVIGATION_APP } from './home.page';
import { LOT_ICON, POSITION_PIN } from './map-icons';
import { FAILURE_TEXTS } from '../../app/failure-texts';

const SCREEN_FAILURE = FAILURE_TEXTS.screen;

/**
 * The two ends of an open promise, kept so that a test can settle it at the moment it chooses.
 */
interface Deferred<T> {
  resolve(value: T): void;
  reject(failure: unknown): void;
}

/**
 * The map centre, the lots request and the first route origin are all expected here, so it has to
 * equal the position the fake geolocation starts with.
 */
const P = { lat: 4.6728, lng: -74.0505 };
/**
 * The coordinates come in three forms on purpose: text, number, and text with a trailing letter.
 * All are expected on the map as numbers, so '4.666890 N' becomes 4.66689. The order counts too,
 * as card and marker indexes refer to it.
 */
const LOTS: ParkingLot[] = [
  {
    idParqueadero: 11,
    nombreParqueadero: 'Zelvane Parque 93',
    direccionParqueadero: 'Calle 93A # 13-24',
    latitudParqueadero: '4.676710',
    longitudParqueadero: '-74.048320',
  },
  {
    idParqueadero: 12,
    nombreParqueadero: 'Zelvane Zona T',
    direccionParqueadero: 'Carrera 12A # 83-21',
    latitudParqueadero: 4.66703,
    longitudParqueadero: -74.05311,
  },
  {
    idParqueadero: 13,
    nombreParqueadero: 'Zelvane Andino',
    direccionParqueadero: 'Carrera 11 # 82-71',
    latitudParqueadero: '4.666890 N',
    longitudParqueadero: '-74.052710',
  },
];
const NOT_PARKED: UserState = { estadoUsuario: false };
/**
 * The panel shows this text as it is, but no time parked can be counted from its day-first form.
 */
const PARKED: UserState = { estadoUsuario: true, fechahoraentrada: '15/01/2026 09:00:00' };

describe('HomePage', () => {
  let fake: FakePlatform;
  let store: LocalStore;
  let zelvane: ZelvaneServiceProvider;
  let maps: FakeMapService;
  let directions: FakeDirections;
  let geo: FakeGeolocation;
  let network: FakeNetwork;
  let beacon: { init: ReturnType<typeof vi.fn> };
  // One element per request, oldest first; the lots requests below are kept the same way. An
  // answer can be given only after the page has made its request.
  let states: Deferred<UserState>[];
  let lots: Deferred<ParkingListReply>[];
  let toast: ReturnType<typeof vi.spyOn>;
  let getParking: ReturnType<typeof vi.spyOn>;
  let page: HomePage;

  // Advancing by zero lets pending promise callbacks run without moving the clock, so markers due
  // in 200 ms stay undrawn.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // The map of the first page to build one; a test that makes a second page reads maps.maps[1]
  // itself.
  const map = (): FakeMapView => maps.maps[0];

  beforeEach(() => {
    // Has to come before the page is built, so that its timers and its reading of the date follow
    // the test's clock.
    vi.useFakeTimers();
    maps = new FakeMapService();
    directions = new FakeDirections();
    geo = new FakeGeolocation();
    network = new FakeNetwork();
    beacon = { init: vi.fn(async () => undefined) };
    // The fakes must be registered before the first TestBed.inject below, because that call
    // creates the injector and closes the configuration.
    fake = configureFakePlatform([
      { provide: IonNav, useValue: new FakeNav() },
      { provide: BeaconProvider, useValue: beacon },
      { provide: MAP_SERVICE, useValue: maps },
      { provide: DIRECTIONS_SERVICE, useValue: directions },
      { provide: GEOLOCATION, useValue: geo },
      { provide: NETWORK, useValue: network },
    ]);
    store = TestBed.inject(LocalStore);
    zelvane = TestBed.inject(ZelvaneServiceProvider);
    // The user-state request takes its id from this record. Tests of a missing or unusable record
    // overwrite it later.
    store.write('userAppData', { idUsrApp: 1001, nombresUsrApp: 'Laura' });
    states = [];
    lots = [];
    vi.spyOn(zelvane, 'ObtenerEstadoUsuario').mockImplementation(
      () => new Promise((resolve, reject) => states.push({ resolve, reject })),
    );
    getParking = vi
      .spyOn(zelvane, 'GetParking')
      .mockImplementation(() => new Promise((resolve, reject) => lots.push({ resolve, reject })));
    // Watched but not replaced: the real method still runs.
    toast = vi.spyOn(zelvane, 'toastFunction');
    // The page calls inject while it is being built, which works only inside an injection context.
    // No template is rendered, so the next line hands it the map's element as a signal.
    page = TestBed.runInInjectionContext(() => new HomePage());
    Object.assign(page, { mapArea: signal(new ElementRef(document.createElement('div'))) });
  });

  afterEach(() => vi.useRealTimers());

  /** An entry whose user-state reply and lots reply come in the order given. */
  async function enter(state: UserState, reply: ParkingListReply = { parkings: LOTS }) {
    page.ionViewWillEnter();
    await settle();
    states.at(-1)?.resolve(state);
    await settle();
    // A later entry asks for no new lots, so this settles the first promise a second time, which
    // has no effect. Without network there is no request at all, and the optional call skips it.
    lots.at(-1)?.resolve(reply);
    await settle();
  }

  describe('the first entry, not parked', () => {
    it('reads the state, starts the loop, names its menu item and sets the map up round the user', async () => {
      page.ionViewWillEnter();
      await settle();
      expect(page.isActive()).toBe('HomePage');
      expect(beacon.init).toHaveBeenCalledTimes(1);
      expect(zelvane.ObtenerEstadoUsuario).toHaveBeenCalledWith(1001);
      expect(fake.overlays.overlays.map((o) => o.state)).toEqual(['shown']);
      // The user state is still unanswered at this point: the map and the lots request do not wait
      // for it.
      expect(map().options).toEqual({ center: P, zoom: 16 });
      expect(getParking).toHaveBeenCalledWith(P.lat, P.lng, 50);

      states[0].resolve(NOT_PARKED);
      await settle();
      expect(fake.overlays.overlays[0].state).toBe('gone');
      expect(page.isParking()).toBe(false);
    });

    it('routes to the first lot at once, drops the markers 200 ms apart, and shows the cards', async () => {
      await enter(NOT_PARKED, { error: false, parkings: [] });
      expect(map().markers).toEqual([]);

      // A page asks for its lots once, so a second page is needed to try a full list after the
      // empty one. Its map is then the second in the fake's list.
      page = TestBed.runInInjectionContext(() => new HomePage());
      Object.assign(page, { mapArea: signal(new ElementRef(document.createElement('div'))) });
      page.ionViewWillEnter();
      await settle();
      states.at(-1)?.resolve(NOT_PARKED);
      await settle();
      // Settling does not move the clock, so this is the exact zero point for the marker delays
      // checked below.
      const replyAt = Date.now();
      lots.at(-1)?.resolve({ error: false, parkings: LOTS });
      await settle();

      const view = maps.maps[1];
      // Checked before any time is advanced: the route must not wait for the first marker, which
      // is due 200 ms later.
      expect(directions.pending.map((p) => p.request)).toEqual([
        {
          origin: P,
          destination: { lat: 4.67671, lng: -74.04832 },
          travelMode: 'DRIVING',
          provideRouteAlternatives: true,
        },
      ]);
      expect(maps.renderers[0].map).toBe(view);
      // Three lots at 200 ms apart: the last marker is due exactly at 600 ms.
      await vi.advanceTimersByTimeAsync(600);
      expect(
        view.lotMarkers.map((m) => [m.at - replyAt, m.options.title, m.options.position]),
      ).toEqual([
        [200, 'Zelvane Parque 93', { lat: 4.67671, lng: -74.04832 }],
        [400, 'Zelvane Zona T', { lat: 4.66703, lng: -74.05311 }],
        [600, 'Zelvane Andino', { lat: 4.66689, lng: -74.05271 }],
      ]);
      expect(view.lotMarkers.every((m) => m.options.icon === LOT_ICON && m.options.drop)).toBe(
        true,
      );
      expect(page.places()).toEqual(LOTS);
    });

    it('draws the pin where each update says the user is, and routes from the latest', async () => {
      await enter(NOT_PARKED);
      const [a, b, c] = [
        { lat: 4.673, lng: -74.05 },
        { lat: 4.674, lng: -74.049 },
        { lat: 4.675, lng: -74.048 },
      ];
      for (const position of [a, b, c]) geo.move(position);
      // Each update adds a new pin and takes the one before off the map, so a single pin is
      // visible after three moves.
      expect(map().pins.map((pin) => [pin.options.position, pin.onMap])).toEqual([
        [a, false],
        [b, false],
        [c, true],
      ]);
      expect(map().pins[0].options.icon).toBe(POSITION_PIN);
      page.slideChanged(1);
      expect(directions.pending.at(-1)?.request.origin).toEqual(c);
    });
  });

  it('on a later entry reads the state and restarts the loop, but builds no second map', async () => {
    await enter(NOT_PARKED);
    await enter(PARKED);
    expect(zelvane.ObtenerEstadoUsuario).toHaveBeenCalledTimes(2);
    expect(beacon.init).toHaveBeenCalledTimes(2);
    expect(fake.overlays.overlays.map((o) => o.state)).toEqual(['gone', 'gone']);
    // The state and the beacon loop belong to an entry; the map, the lots request and the position
    // watch belong to the page and are made once.
    expect(maps.maps).toHaveLength(1);
    expect(getParking).toHaveBeenCalledTimes(1);
    expect(geo.watchers).toHaveLength(1);
    expect([page.isParking(), page.fechahoraentrada()]).toEqual([true, '15/01/2026 09:00:00']);
  });

  describe('a parked user', () => {
    it('whose state came first gets the panel and the pin, but no route or markers', async () => {
      await enter(PARKED);
      // Longer than the 600 ms the three markers would take, so their absence is not just a matter
      // of being early.
      await vi.advanceTimersByTimeAsync(1000);
      expect([page.isParking(), page.fechahoraentrada()]).toEqual([true, '15/01/2026 09:00:00']);
      expect(directions.pending).toEqual([]);
      expect(map().lotMarkers).toEqual([]);
      geo.move(P);
      expect(map().pins).toHaveLength(1);
    });

    it('whose lots came before the state still gets the route and the markers', async () => {
      page.ionViewWillEnter();
      await settle();
      lots[0].resolve({ parkings: LOTS });
      await settle();
      // The page was not known to be parked when the lots came, so the route and the marker timers
      // were already started. The parked state does not call them back.
      states[0].resolve(PARKED);
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.isParking()).toBe(true);
      expect(directions.pending).toHaveLength(1);
      expect(map().lotMarkers).toHaveLength(3);
    });
  });

  describe('the parked panel beside its three lines', () => {
    const STAY: UserState = {
      estadoUsuario: true,
      fechahoraentrada: '2026-12-25 07:23:48',
      idEstacionamiento: 11,
    };

    it('names the lot read among the nearby ones, and counts the time parked each minute while shown', async () => {
      // The entry time 07:23:48 is read as five hours behind UTC, so 12:23:48Z. At 13:35:30Z that
      // is 1 h 11 min 42 s ago, and the seconds are dropped.
      vi.setSystemTime(new Date('2026-12-25T13:35:30Z'));
      await enter(STAY);
      expect(page.fechahoraentrada()).toBe('2026-12-25 07:23:48');
      expect(page.parkedLot()).toBe('Zelvane Parque 93');
      expect(page.parkedFor()).toBe('Llevas 1 h 11 min');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(page.parkedFor()).toBe('Llevas 1 h 12 min');

      page.ionViewWillLeave();
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      expect(page.parkedFor()).toBe('Llevas 1 h 12 min');
      // The time is counted again inside this call, before any answer arrives: five minutes were
      // missed while the page was out of view, so 12 becomes 17.
      page.ionViewWillEnter();
      expect(page.parkedFor()).toBe('Llevas 1 h 17 min');
    });

    // Each row spoils one of the two derived lines and expects the other to stay filled. The lot
    // id is compared with its type, so '11' does not match 11.
    it.each<[string, UserState, string | undefined, string | undefined]>([
      [
        'the lot id in its text form',
        { ...STAY, idEstacionamiento: '11' },
        undefined,
        'Llevas 1 h 11 min',
      ],
      ['a lot not read', { ...STAY, idEstacionamiento: 99 }, undefined, 'Llevas 1 h 11 min'],
      [
        'an entry time still to come',
        { ...STAY, fechahoraentrada: '2026-12-26 07:23:48' },
        'Zelvane Parque 93',
        undefined,
      ],
      [
        'an unreadable entry time',
        { ...STAY, fechahoraentrada: '15/01/2026 09:00:00' },
        'Zelvane Parque 93',
        undefined,
      ],
    ])('with %s leaves out the line it cannot fill', async (_, state, lot, time) => {
      vi.setSystemTime(new Date('2026-12-25T13:35:30Z'));
      await enter(state);
      expect(page.fechahoraentrada()).toBe(state.fechahoraentrada);
      expect([page.parkedLot(), page.parkedFor()]).toEqual([lot, time]);
    });
  });

  describe('routes', () => {
    // This leaves one route request open, for the first lot, at index 0 of the fake. The first
    // slideChanged in a test therefore makes request 1.
    beforeEach(() => enter(NOT_PARKED));

    it('shows only the newest, whatever order the answers come in', async () => {
      page.slideChanged(1);
      page.slideChanged(2);
      expect(page.i).toBe(3);
      // The newest is answered first, so the older answers arrive last and would cover it if the
      // page drew whatever came in.
      for (const pending of [...directions.pending].reverse()) pending.answer();
      await settle();
      expect(maps.renderers.map((r) => r.answer !== undefined)).toEqual([true, true, true]);
      expect(maps.visibleRoutes).toEqual([maps.renderers[2]]);
      // The page numbers its routes from 1 and the fake from 0: the entry and two slides make
      // route 3, found at index 2 here.
      expect(page.directionsDisplay[3]).toBe(maps.renderers[2]);
      expect(page.directionsService[3].destination).toEqual({ lat: 4.66689, lng: -74.05271 });
    });

    it('follow a tapped marker, and ignore a card index past the last lot', async () => {
      await vi.advanceTimersByTimeAsync(600);
      map().lotMarkers[1].tap();
      expect(directions.pending.at(-1)?.request.destination).toEqual({
        lat: 4.66703,
        lng: -74.05311,
      });
      // Three lots have indexes 0 to 2. Index 3 must leave both the requests and the counter at
      // two: one from the entry, one from the tap.
      page.slideChanged(3);
      expect(directions.pending).toHaveLength(2);
      expect(page.i).toBe(2);
    });

    it('an answer that is not OK draws nothing, and the route before it is already off', async () => {
      directions.pending[0].answer();
      page.slideChanged(1);
      // The first route went off when the second was asked for, so a failed answer leaves the map
      // with none.
      directions.pending[1].answer({ status: 'InvalidValue', routes: [] });
      await settle();
      expect(maps.visibleRoutes).toEqual([]);
    });

    it('puts how far and how long on the card of the newest route, and nothing for a route without them', async () => {
      // The texts are keyed by the lot object itself, not by its id, so the lookup has to use the
      // objects the page holds.
      const texts = () => page.places().map((place) => page.routeTexts().get(place));
      const path = [P, P];
      // 1234 m is shown as 1,2 km, and 230 s, about 3.8 minutes, rounds to 4 min.
      directions.pending[0].answer({ routes: [{ path, distance: 1234, duration: 230 }] });
      await settle();
      page.slideChanged(1);
      page.slideChanged(2);
      // An answer for an older route, then one without its distance.
      directions.pending[1].answer({ routes: [{ path, distance: 846, duration: 59 }] });
      directions.pending[2].answer({ routes: [{ path, duration: 59 }] });
      await settle();
      expect(texts()).toEqual(['1,2 km · 4 min', undefined, undefined]);

      page.slideChanged(1);
      // 12 960 m rounds to 13,0 km with its decimal kept, and 3900 s is 65 minutes, written as 1 h
      // 5 min.
      directions.pending[3].answer({ routes: [{ path, distance: 12_960, duration: 3900 }] });
      await settle();
      // Asking again for a card that has its text, and getting no route, must not wipe that text.
      page.slideChanged(0);
      directions.pending[4].answer({ status: 'NoRoute', routes: [] });
      await settle();
      expect(texts()).toEqual(['1,2 km · 4 min', '13,0 km · 1 h 5 min', undefined]);
    });

    it("hands a lot to the phone's navigation app, and says so when no app takes it", async () => {
      page.guide(LOTS[0]);
      await settle();
      // The position appears twice, as the point and as the query, with the lot's name as the
      // label in brackets. The name is percent-encoded because of its spaces.
      expect(fake.appLauncher.opened).toEqual([
        'geo:4.67671,-74.04832?q=4.67671,-74.04832(Zelvane%20Parque%2093)',
      ]);
      expect(toast).not.toHaveBeenCalled();
      fake.appLauncher.apps = [];
      page.guide(LOTS[1]);
      await settle();
      expect(toast.mock.calls).toEqual([[NO_NAVIGATION_APP]]);
    });

    it('pans the lot of each card that comes into view out from under the cards, again once its route is drawn', async () => {
      directions.pending[0].answer();
      await settle();
      page.slideChanged(1);
      page.slideChanged(2);
      // The answer for a card no longer in view moves nothing.
      directions.pending[1].answer();
      await settle();
      // The first lot is revealed on entry and again once its route is drawn, then the second and
      // third as their cards come up. The third route is never answered, so it has no second
      // entry.
      expect(map().revealed.map(([position]) => position.lat)).toEqual([
        4.67671, 4.67671, 4.66703, 4.66689,
      ]);
    });

    it('asks for a new route when the cards scroll to another card', () => {
      const cards = { clientWidth: 320, scrollLeft: 0 } as HTMLElement;
      page.cardsScrolled(cards);
      expect(directions.pending).toHaveLength(1);
      // The card is the scroll offset divided by the width: 640 / 320 = 2. The repeated call finds
      // the same card in view and asks for nothing.
      Object.assign(cards, { scrollLeft: 640 });
      page.cardsScrolled(cards);
      page.cardsScrolled(cards);
      expect(page.cardInView()).toBe(2);
      expect(directions.pending.map((p) => p.request.destination.lat)).toEqual([4.67671, 4.66689]);
    });
  });

  it('leaves a lot without a readable position off the map and the route, but keeps its card', async () => {
    const nowhere = { ...LOTS[0], latitudParqueadero: 'sin dato', longitudParqueadero: '' };
    await enter(NOT_PARKED, { parkings: [nowhere, LOTS[1]] });
    await vi.advanceTimersByTimeAsync(400);
    expect(page.places()).toHaveLength(2);
    // The route is not passed on to the next lot that has a position; it waits until that card is
    // chosen.
    expect(directions.pending).toEqual([]);
    expect(map().lotMarkers.map((m) => m.options.title)).toEqual(['Zelvane Zona T']);
    page.slideChanged(1);
    expect(directions.pending).toHaveLength(1);
  });

  it('leaves out entries of the lot list that are no lot, and shows the rest', async () => {
    // The cast lets in values the type forbids but a reply could still carry.
    const parkings = [null, LOTS[0], 'x', LOTS[1]] as unknown as ParkingLot[];
    await enter(NOT_PARKED, { parkings });
    await vi.advanceTimersByTimeAsync(400);
    expect(page.places()).toEqual([LOTS[0], LOTS[1]]);
    expect(map().lotMarkers).toHaveLength(2);
  });

  it('without network at entry sets the map up once at the connected event, however many entries', async () => {
    network.type = 'none';
    await enter(NOT_PARKED);
    await enter(NOT_PARKED);
    expect(maps.maps).toEqual([]);
    expect(network.handlers.size).toBe(2);

    network.connect();
    await settle();
    expect(maps.maps).toHaveLength(1);
    expect(getParking).toHaveBeenCalledTimes(1);
    // Two entries and one connected event make three. The event repeats the work of an entry once,
    // although two handlers were registered.
    expect(zelvane.ObtenerEstadoUsuario).toHaveBeenCalledTimes(3);
    expect(beacon.init).toHaveBeenCalledTimes(3);

    network.connect();
    await settle();
    expect(maps.maps).toHaveLength(1);
    expect(beacon.init).toHaveBeenCalledTimes(3);
  });

  it('lets go of its subscriptions when the screen ends', async () => {
    await enter(NOT_PARKED);
    page.ngOnDestroy();
    expect(network.handlers.size).toBe(0);
    expect(geo.watchers).toEqual([]);
  });

  describe('a screen that ends while its set-up waits', () => {
    /** The next call reaches the fake, which so counts it, but its answer waits for the test. */
    function holdOnce<T>(target: object, method: string): Deferred<T> {
      // Filled only when the method is called, so a caller must look up resolve later and not copy
      // it at once. That is why the rows below return functions.
      const held = {} as Deferred<T>;
      const methods = target as Record<string, () => Promise<T>>;
      // Taken before the spy replaces the method, or the mock would call itself; bound because the
      // method needs its own object.
      const original = methods[method].bind(target);
      vi.spyOn(methods, method).mockImplementationOnce(() => {
        // The result is not used, so a rejection is swallowed here to keep it from surfacing as
        // unhandled.
        original().catch(() => undefined);
        return new Promise<T>((resolve, reject) => Object.assign(held, { resolve, reject }));
      });
      return held;
    }

    // The last column is how often the position has been asked for: 0 while the page waits at an
    // earlier step, 1 from the position request onwards.
    it.each<[string, () => (() => void) | undefined, number]>([
      [
        'the connection type is read',
        () => {
          const held = holdOnce<string>(network, 'connectionType');
          return () => held.resolve('wifi');
        },
        0,
      ],
      [
        'the permissions are asked',
        () => {
          const held = holdOnce<void>(TestBed.inject(PermissionFlow), 'ask');
          // Built again once the hold is in place, so that a call made during construction is held
          // too; the page from beforeEach was built before it.
          page = TestBed.runInInjectionContext(() => new HomePage());
          Object.assign(page, { mapArea: signal(new ElementRef(document.createElement('div'))) });
          return () => held.resolve();
        },
        0,
      ],
      [
        'the current position is sought',
        () => {
          const held = holdOnce<{ lat: number; lng: number }>(geo, 'getCurrentPosition');
          return () => held.resolve(P);
        },
        1,
      ],
      ['the lots are asked for', () => () => lots[0].resolve({ parkings: LOTS }), 1],
      [
        'the lots are asked for, and refused',
        () => () => lots[0].resolve({ error: true, userMessage: 'Sin cobertura' }),
        1,
      ],
      [
        'the lots are asked for, and fail',
        () => () => lots[0].reject({ error: true, userMessage: 'Sesion vencida' }),
        1,
      ],
    ])(
      'while %s: the late reply shows nothing and subscribes to nothing',
      async (_, hold, asked) => {
        const answer = hold();
        page.ionViewWillEnter();
        await settle();
        states[0].resolve(NOT_PARKED);
        await settle();
        // The order is the point: the screen ends first, and only then does the awaited answer
        // arrive.
        page.ngOnDestroy();
        answer?.();
        await vi.advanceTimersByTimeAsync(1000);
        expect(network.handlers.size).toBe(0);
        expect(geo.watchers).toEqual([]);
        expect(toast).not.toHaveBeenCalled();
        expect(directions.pending).toEqual([]);
        expect(maps.maps.flatMap((view) => view.markers)).toEqual([]);
        expect(geo.asked).toBe(asked);
        // A move and a connected event after the end must find no listener left.
        geo.move(P);
        network.connect();
        await settle();
        // The count depends on how far the set-up came: one where the lots were already asked for,
        // otherwise none.
        expect(getParking.mock.calls.length).toBeLessThanOrEqual(1);
        expect(beacon.init).toHaveBeenCalledTimes(1);
      },
    );
  });

  describe('failures', () => {
    it.each<[string, () => void, HttpErrorResponse?]>([
      ['no user record is stored', () => store.write('userAppData')],
      ['the stored record is no record', () => store.write('userAppData', 'Laura')],
      ['the stored record names no user', () => store.write('userAppData', { idUsrApp: '' })],
      ['the user-state request fails', () => undefined, new HttpErrorResponse({ status: 500 })],
    ])(
      'when %s: the screen toast, the overlay closed, the panel kept',
      async (_, arrange, failure?) => {
        // A good first entry as a parked user gives the panel that the failed second entry has to
        // leave standing.
        await enter(PARKED);
        arrange();
        page.ionViewWillEnter();
        await settle();
        // Where the stored record stops the request, the newest promise is still the settled one
        // of the first entry, and this does nothing.
        states.at(-1)?.reject(failure);
        await settle();
        expect(toast.mock.calls).toEqual([[SCREEN_FAILURE]]);
        expect(fake.overlays.overlays.map((o) => o.state)).toEqual(['gone', 'gone']);
        expect(page.isParking()).toBe(true);
      },
    );

    it('a user-state failure before the overlay is made still shows its toast', async () => {
      // Whatever waits for the platform now waits forever. The check must still end and show its
      // toast, so its failure path cannot depend on the overlay having appeared.
      vi.spyOn(TestBed.inject(Platform), 'ready').mockReturnValue(new Promise(() => undefined));
      store.write('userAppData');
      await expect(page.checkStateUser()).resolves.toBeUndefined();
      expect(toast.mock.calls).toEqual([[SCREEN_FAILURE]]);
    });

    // The last column counts position watches: a reply that carries an error still starts one, a
    // rejected request does not. The failure without a message passes undefined to the toast
    // method.
    it.each([
      [
        'a lots reply with error set',
        { error: true, userMessage: 'Sin cobertura' },
        'Sin cobertura',
        1,
      ],
      [
        'a failure with a message',
        { userMessage: 'Sesion vencida', error: true },
        'Sesion vencida',
        0,
      ],
      ['a failure without one', new HttpErrorResponse({ status: 0 }), undefined, 0],
    ])('%s: its toast, no cards, markers or route', async (name, value, message, pins) => {
      page.ionViewWillEnter();
      await settle();
      states[0].resolve(NOT_PARKED);
      // The row's name decides whether its value arrives as an answer or as a rejection.
      if (name.startsWith('a lots reply')) lots[0].resolve(value as ParkingListReply);
      else lots[0].reject(value);
      await vi.advanceTimersByTimeAsync(1000);
      expect(toast.mock.calls).toEqual([[message]]);
      expect(page.places()).toEqual([]);
      expect(directions.pending).toEqual([]);
      expect(map().lotMarkers).toEqual([]);
      expect(geo.watchers).toHaveLength(pins);
    });

    it('without a current position there is no map, and this screen does not try again', async () => {
      geo.current = new Error('no fix');
      await enter(NOT_PARKED);
      // This event sets the map up for a page entered without network. Here the position was
      // already sought and failed, so the count of requests stays at one.
      network.connect();
      await settle();
      expect(maps.maps).toEqual([]);
      expect(getParking).not.toHaveBeenCalled();
      expect(geo.asked).toBe(1);
      expect(toast).not.toHaveBeenCalled();
    });
  });
});
