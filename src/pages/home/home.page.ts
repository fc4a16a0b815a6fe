import {
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
  type OnDestroy,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { Platform } from '@ionic/angular/platform';
import { log } from '../../app/logger';
import { PermissionFlow } from '../../app/permission-flow';
import { Subscriptions } from '../../app/root-subscriptions';
import { MenuComponent } from '../../components/menu/menu.component';
import { NAVIGATION_LAUNCHER } from '../../platform/app-launcher';
import { DIRECTIONS_SERVICE, type DirectionsRequest } from '../../platform/directions';
import { GEOLOCATION } from '../../platform/geolocation';
import type { LatLng } from '../../platform/lat-lng';
import {
  MAP_SERVICE,
  type MapMarker,
  type MapService,
  type MapView,
  type MarkerIcon,
  type RouteRenderer,
} from '../../platform/map-service';
import { NETWORK } from '../../platform/network';
import { BackgroundDetectionProvider } from '../../providers/beacon/background-detection';
import { BeaconProvider } from '../../providers/beacon/beacon';
import { isLot } from '../../providers/favorites/favorites-list';
import type { ProgressOverlay } from '../../providers/zelvane-service/progress-overlay';
import {
  isTrue,
  type Identifier,
  type ParkingListReply,
  type ParkingLot,
  type UserState,
} from '../../providers/zelvane-service/zelvane-records';
import { readStoredUser } from '../../providers/zelvane-service/stored-user';
import { ZelvaneServiceProvider } from '../../providers/zelvane-service/zelvane-service';
import { showCard } from './card-row';
import { lotPosition } from './lot-position';
import { LOT_ICON, POSITION_PIN } from './map-icons';
import { MinuteClock } from './minute-clock';
import { BluetoothLineComponent } from './bluetooth-line.component';
import { NetworkLineComponent } from './network-line.component';
import { parkedLotName } from './parked-lot';
import { routeText } from './route-text';
import { entryMoment, parkedForText } from './parked-time';
import { FAILURE_TEXTS } from '../../app/failure-texts';
import { textOf } from '../../app/values';

export const LOTS_RADIUS = 50;
export const MAP_ZOOM = 16;
export const MARKER_INTERVAL_MS = 200;
export const NO_NAVIGATION_APP = 'No hay una aplicación para abrir la ruta';

/** The main screen: the map round the user, the lots nearby, a route to one, or the open stay. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [IonContent, IonFooter, MenuComponent, NetworkLineComponent, BluetoothLineComponent],
})
export class HomePage implements OnDestroy {
  private readonly zelvane = inject(ZelvaneServiceProvider);
  private readonly beacon = inject(BeaconProvider);
  private readonly background = inject(BackgroundDetectionProvider);
  private readonly platform = inject(Platform);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly network = inject(NETWORK);
  private readonly maps = inject(MAP_SERVICE);
  private readonly directions = inject(DIRECTIONS_SERVICE);
  private readonly launcher = inject(NAVIGATION_LAUNCHER);
  // Asked once a user is logged in, one prompt at a time; the position waits for the answers.
  private readonly permissionsAsked = inject(PermissionFlow).ask();
  readonly mapArea = viewChild<ElementRef<HTMLElement>>('map');
  private readonly cards = viewChild<ElementRef<HTMLElement>>('cards');

  readonly isParking = signal(false);
  readonly fechahoraentrada = signal<string | undefined>(undefined);
  readonly places = signal<ParkingLot[]>([]);
  readonly isActive = signal<string | undefined>(undefined);
  readonly cardInView = signal(0);
  readonly idEstacionamiento = signal<Identifier | undefined>(undefined);
  /** How far and how long by car to each lot whose route was drawn. */
  readonly routeTexts = signal<ReadonlyMap<ParkingLot, string>>(new Map());
  private readonly clock = new MinuteClock();
  readonly parkedLot = computed(() => parkedLotName(this.places(), this.idEstacionamiento()));
  readonly parkedFor = computed(() =>
    parkedForText(entryMoment(this.fechahoraentrada()), this.clock.now()),
  );

  /**
   * Set at the start of initMap, before its first wait, so it means the map has been begun, not
   * that it is drawn. It keeps a reconnection or a second entry from starting another map.
   */
  mapIsLoad = false;
  /**
   * Origin of the routes: set first by initMap, then replaced by each update of the position
   * watch.
   */
  latLng?: LatLng;
  map?: MapView;
  /**
   * Number of the newest route. It is raised before use, so routes count from 1 and slot 0 of both
   * arrays below stays empty.
   */
  i = 0;
  readonly directionsService: DirectionsRequest[] = [];
  /**
   * Renderers by route number; a number whose lot got no route leaves a gap, hence the undefined.
   */
  readonly directionsDisplay: (RouteRenderer | undefined)[] = [];
  iconMarker?: MarkerIcon;
  markerPosition?: MapMarker;
  networkCon?: boolean;
  loading?: ProgressOverlay;

  private mapService?: MapService;
  // Released when the screen ends, so that a screen no longer shown starts nothing.
  private readonly held = new Subscriptions();
  /**
   * Set by ngOnDestroy and not reset; work resumed after an await reads it to stop early.
   */
  private ended = false;

  ionViewWillEnter(): void {
    // A driver who just logged in, with Bluetooth already on, is heard in the background too.
    void this.background.consider();
    void this.checkStateUser();
    this.checkPay();
    this.isActive.set('HomePage');
    this.clock.start();
    void this.platform.ready().then(() => this.afterReady());
  }

  private async afterReady(): Promise<void> {
    if (this.ended) return;
    this.loading = this.zelvane.loading();
    // A platform that cannot tell is taken at its word that a connection may be there.
    const type = await this.checkConnection().catch((error: unknown) => {
      log.error('connection type not read', error);
      return 'unknown';
    });
    // The screen may have ended during the check; going on would add a network listener after the
    // held ones were released.
    if (this.ended) return;
    // Only 'none' counts as offline, so the 'unknown' given for a failed check still lets the map
    // start.
    this.networkCon = type !== 'none';
    this.held.add(this.network.onConnect(() => this.connected()));
    // When offline, the map is left to the connect listener, which calls initMap later.
    if (this.networkCon && !this.mapIsLoad) void this.initMap();
  }

  private connected(): void {
    this.networkCon = true;
    // With the map already begun a reconnection only updates the flag; otherwise the requests that
    // may have failed offline are made again.
    if (this.mapIsLoad) return;
    void this.initMap();
    void this.checkStateUser();
    this.checkPay();
  }

  /**
   * Leaving stops only the clock. The network listener and the position watch last until
   * ngOnDestroy, since the screen may be entered again.
   */
  ionViewWillLeave(): void {
    this.clock.stop();
  }

  ngOnDestroy(): void {
    this.clock.stop();
    this.ended = true;
    this.held.release();
  }

  async checkStateUser(): Promise<void> {
    let state: UserState;
    try {
      const user = await readStoredUser(this.zelvane);
      // Thrown into the catch below, so a missing record ends like a failed request: overlay
      // dismissed, one toast, and the parking signals left as they were.
      if (user === undefined) throw new Error('no user record stored');
      state = await this.zelvane.ObtenerEstadoUsuario(user.idUsrApp);
    } catch (failure: unknown) {
      log.debug('user state not read', failure);
      this.loading?.dismiss();
      this.zelvane.toastFunction(FAILURE_TEXTS.screen);
      return;
    }
    this.loading?.dismiss();
    if (isTrue(state.estadoUsuario)) {
      this.isParking.set(true);
      this.fechahoraentrada.set(state.fechahoraentrada);
      this.idEstacionamiento.set(state.idEstacionamiento);
    } else {
      this.isParking.set(false);
    }
  }

  checkPay(): void {
    void this.beacon.init();
  }

  checkConnection(): Promise<string> {
    return this.network.connectionType();
  }

  async initMap(): Promise<void> {
    this.mapIsLoad = true;
    this.iconMarker = LOT_ICON;
    await this.platform.ready();
    if (this.ended) return;
    // The map's code downloads while the position is sought.
    const mapService = this.maps.load();
    mapService.catch(() => undefined);

    let position: LatLng;
    try {
      await this.permissionsAsked;
      if (this.ended) return;
      position = await this.geolocation.getCurrentPosition();
    } catch (error: unknown) {
      log.error('no current position: the map stays off', error);
      return;
    }
    try {
      this.mapService = await mapService;
    } catch (error: unknown) {
      log.error('the map code did not load', error);
      return;
    }
    const element = this.mapArea()?.nativeElement;
    if (this.ended || element === undefined) return;
    this.latLng = position;
    this.map = this.mapService.createMap(element, { center: position, zoom: MAP_ZOOM });

    let reply: ParkingListReply;
    try {
      reply = await this.zelvane.GetParking(position.lat, position.lng, LOTS_RADIUS);
    } catch (failure: unknown) {
      if (this.ended) return;
      this.places.set([]);
      this.zelvane.toastFunction(userMessageOf(failure));
      return;
    }
    // A screen that ended meanwhile (a logout) shows nothing and starts no position watch.
    if (this.ended) return;
    if (isTrue(reply.error)) {
      this.places.set([]);
      this.zelvane.toastFunction(userMessageOf(reply));
    } else {
      // Entries that are not records would break the cards and the markers.
      this.places.set(Array.isArray(reply.parkings) ? reply.parkings.filter(isLot) : []);
      if (!this.isParking()) {
        const first = this.places()[0];
        if (first !== undefined) this.startNavigating(first);
        this.setMarkers();
      }
    }
    this.addMarkerActPos();
  }

  setMarkers(): void {
    this.places().forEach((place, index) => {
      // With an interval of 200 ms the lots at index 0, 1 and 2 appear after 200, 400 and 600 ms.
      setTimeout(() => this.setMarker(place), (index + 1) * MARKER_INTERVAL_MS);
    });
  }

  setMarker(place: ParkingLot): void {
    const position = lotPosition(place);
    if (position === undefined || this.map === undefined || this.iconMarker === undefined) {
      log.debug('a lot without a position is left off the map', place.idParqueadero);
      return;
    }
    const marker = this.map.addMarker({
      position,
      icon: this.iconMarker,
      title: place.nombreParqueadero,
      drop: true,
    });
    marker.onTap(() => this.markerTapped(place));
  }

  addMarkerActPos(): void {
    const release = this.geolocation.watchPosition(
      (position) => {
        // The old pin goes first, so updates do not leave a trail of pins.
        this.markerPosition?.remove();
        // The pin stands where this update says the user is, and routes start there.
        this.markerPosition = this.map?.addMarker({ position, icon: POSITION_PIN, drop: true });
        this.latLng = position;
      },
      (error) => log.error('position updates failed', error),
    );
    // Held so that ngOnDestroy ends the watch.
    this.held.add(release);
  }

  startNavigating(place: ParkingLot): void {
    this.i += 1;
    const number = this.i;
    const destination = lotPosition(place);
    if (destination && this.map && this.mapService && this.latLng) {
      const request: DirectionsRequest = {
        origin: this.latLng,
        destination,
        travelMode: 'DRIVING',
        provideRouteAlternatives: true,
      };
      const renderer = this.mapService.createRouteRenderer();
      this.directionsService[number] = request;
      this.directionsDisplay[number] = renderer;
      renderer.setMap(this.map);
      this.reveal(destination);
      void this.directions.route(request).then((answer) => {
        if (answer.status !== 'OK') {
          log.debug(`route ${number} not drawn`, answer.status);
          return;
        }
        renderer.setDirections(answer);
        if (number !== this.i) return;
        const text = routeText(answer.routes[0]);
        if (text !== undefined) this.routeTexts.update((texts) => new Map(texts).set(place, text));
        // The route may have moved the map, and the cards may have come since.
        this.reveal(destination);
      });
    } else {
      log.debug('no route to a lot without a position', place.idParqueadero);
    }
    // Only the newest route stays on the map, whatever order the answers come in.
    if (number > 1) this.directionsDisplay[number - 1]?.setMap(null);
  }

  /** Pans the lot's marker out from under the cards, if it is there. */
  private reveal(position: LatLng): void {
    const map = this.mapArea()?.nativeElement;
    const row = this.cards()?.nativeElement.parentElement;
    const bottom =
      map && row ? map.getBoundingClientRect().bottom - row.getBoundingClientRect().top : 0;
    this.map?.reveal(position, Math.max(0, bottom));
  }

  /** The route to a tapped marker's lot, and its card brought into view without a route of its own. */
  markerTapped(place: ParkingLot): void {
    this.startNavigating(place);
    const index = this.places().indexOf(place);
    // The search is by object identity, so a lot from a list since replaced is not found; its
    // route is drawn but the cards stay put.
    if (index < 0) return;
    const cards = this.cards()?.nativeElement;
    if (cards === undefined) return;
    // Marked as in view first, so the scroll it makes is no change of card to route to.
    this.cardInView.set(index);
    showCard(cards, index);
  }

  /** Hands the lot to the phone's navigation app. */
  guide(place: ParkingLot): void {
    const position = lotPosition(place);
    if (position === undefined) return;
    const destination = { position, name: textOf(place.nombreParqueadero), from: this.latLng };
    this.launcher.openDirections(destination).then(
      (opened) => {
        if (!opened) this.zelvane.toastFunction(NO_NAVIGATION_APP);
      },
      (error: unknown) => {
        log.error('navigation app not opened', error);
        this.zelvane.toastFunction(NO_NAVIGATION_APP);
      },
    );
  }

  hasPosition(place: ParkingLot): boolean {
    return lotPosition(place) !== undefined;
  }

  slideChanged(index: number): void {
    const place = this.places()[index];
    if (index < this.places().length && place !== undefined) this.startNavigating(place);
  }

  /** The cards scroll a whole card at a time; a new card in view asks for its route. */
  cardsScrolled(cards: HTMLElement): void {
    const width = cards.clientWidth;
    // A strip without layout has width 0, and dividing by it would give no usable index.
    if (width === 0) return;
    // Rounds to the nearest card: at width 360 a scroll of 700 gives 1.94, so index 2, while 500
    // gives 1.39, so index 1.
    const index = Math.round(cards.scrollLeft / width);
    // One swipe fires many scroll events; only the one that changes the card goes on to request a
    // route.
    if (index === this.cardInView()) return;
    this.cardInView.set(index);
    this.slideChanged(index);
  }
}

/**
 * Takes a reply as well as a thrown value, and gives undefined unless the message is a string.
 */
function userMessageOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const message = (value as { userMessage?: unknown }).userMessage;
  return typeof message === 'string' ? message : undefined;
}
