/*
 * Sends the app's requests to the parking service and holds what they need between calls: the
 * current credentials and token, kept in memory and also written to the local store when they
 * change. Login and registration send their data as a JSON body through `open`. The other requests
 * go through `authorised`, which puts their arguments in the query, the credentials in the body
 * and the token in a header, so `setDataTologin` and `setDataToken` have to run first for a
 * request to carry a login. Both routes end in `awaitReply`, which decodes the text. Parking lists
 * also feed `KnownLots` on their way to the caller.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { resolveOrigin } from '../../environments/origin';
import { LocalStore } from '../../app/local-store';
import { KnownLots } from '../stay-history/known-lots';
import { FeedbackControllers } from './feedback-controllers';
import { ProgressOverlay } from './progress-overlay';
import { awaitReply } from './service-request';
import { SERVICE_KEY, SERVICE_ORIGIN } from './service-settings';
import { registrationTemplate, type Credentials, type RegistrationRecord } from './session-records';
import { uriData, type QueryParams } from '../shared/uri-data';
import type { Identifier } from '../shared/identifier';
import type {
  BeaconInfoReply,
  LoginReply,
  ParkingListReply,
  ServiceReply,
  Settlement,
  UserAppData,
  UserState,
} from './zelvane-records';
import { validateEmail } from './validate-email';

export const SERVICE_PATH = '/ZelvaneServicesStg/ApiZelvaneApp.svc/jsonapi2';
export const TOAST_MS = 3000;

/** The client of the parking service: its requests, the login it holds, the registration record, feedback. */
@Injectable({ providedIn: 'root' })
export class ZelvaneServiceProvider {
  private readonly http = inject(HttpClient);
  private readonly store = inject(LocalStore);
  private readonly feedback = inject(FeedbackControllers);
  private readonly serviceKey = inject(SERVICE_KEY);
  private readonly knownLots = inject(KnownLots);

  /**
   * Worked out once, when the provider is created. Request paths are appended as they stand, so
   * each has to begin with a slash.
   */
  readonly url = resolveOrigin(inject(SERVICE_ORIGIN)) + SERVICE_PATH;
  /**
   * `readonly` fixes the object, not its contents: `setData` changes it in place, and whoever
   * holds the result of `getData` sees the change.
   */
  readonly dataJSON: RegistrationRecord = registrationTemplate();
  /**
   * This copy, not the stored one, goes out with requests; no method here reads `DataLogin` back
   * from the store.
   */
  private dataLogin: Credentials = { email: '', password: '' };
  private dataToken = '';

  /** Merges members into the registration record; a known member keeps its place. */
  setData(members: Record<string, string>): void {
    Object.assign(this.dataJSON.usuario, members);
  }

  getData(): RegistrationRecord {
    return this.dataJSON;
  }

  setDataTologin(email: string, password: string): void {
    // A new object replaces the old one, so a caller still holding an earlier `getDataToLogin`
    // result keeps the former credentials.
    this.dataLogin = { email, password };
    this.store.write('DataLogin', this.dataLogin);
  }

  getDataToLogin(): Credentials {
    return this.dataLogin;
  }

  resetDataToLogin(): void {
    this.store.write('DataLogin');
    this.dataLogin = { email: '', password: '' };
  }

  /** The service issues bare tokens; the header wants them as "Basic <token>". */
  setDataToken(token: string): void {
    // "abc" becomes "Basic abc", while "Basic abc" stays as it is, so a value taken from
    // `getDataToken` can be set again without doubling the prefix. The test is case-sensitive.
    this.dataToken = token.includes('Basic') ? token : `Basic ${token}`;
    this.store.write('DataToken', this.dataToken);
  }

  getDataToken(): string {
    return this.dataToken;
  }

  resetDataToken(): void {
    this.store.write('DataToken');
    this.dataToken = '';
  }

  setUserAppData(record: UserAppData): void {
    this.store.write('userAppData', record);
  }

  getUserAppData(): Promise<UserAppData | undefined> {
    // Read from the store on each call, with no copy in memory. The type argument checks nothing
    // at run time; `isUsableUser` does that for callers that need the identifier.
    return this.store.read<UserAppData>('userAppData');
  }

  getHeaders(): Record<string, string> {
    // Built anew for each request, so a token set or reset in between takes effect with the next
    // one.
    return { 'Content-Type': 'application/json', Authorization: this.dataToken };
  }

  loading(message?: string): ProgressOverlay {
    // Returns at once, while the controller may still be loading; the overlay waits for it and
    // already blocks touches.
    return new ProgressOverlay(this.feedback.loading(), message ?? '');
  }

  toastFunction(message?: string): void {
    this.feedback.showToast({ message, duration: TOAST_MS, position: 'bottom' });
  }

  validateEmail(text: string): boolean {
    return validateEmail(text);
  }

  // Requests. Every one resolves with the decoded reply or rejects with a `ServiceFailure`; none
  // is retried or timed out.

  backendLogin(email: string, password: string): Promise<LoginReply> {
    // Changes no state here: the caller passes the reply's token and user record to `setDataToken`
    // and `setUserAppData`.
    return this.open('/security/backendlogin', { email, password });
  }

  SaveUser(record: RegistrationRecord): Promise<ServiceReply> {
    return this.open('/security/saveuser', record);
  }

  GetParking(latitud: number, longitud: number, radio: number): Promise<ParkingListReply> {
    return this.listing(this.authorised('/map/getparking', { latitud, longitud, radio }));
  }

  GetParkingCityZone(idCiudad: number, idZona: number): Promise<ParkingListReply> {
    return this.listing(this.authorised('/map/getparkingcityzone', { idCiudad, idZona }));
  }

  /** The stay history names a stay's lot from the lots the service listed. */
  private async listing(reply: Promise<ParkingListReply>): Promise<ParkingListReply> {
    const list = await reply;
    // Runs before the caller gets the list. A failed request has already thrown at the `await`, so
    // it leaves the known lots as they were.
    this.knownLots.remember(list?.parkings);
    return list;
  }

  ObtenerEstadoUsuario(idUsuario: UserAppData['idUsrApp']): Promise<UserState> {
    return this.authorised('/other/obtenerestadousuario', { idUsuario });
  }

  getInfoBeacon(uuidBeacon: string): Promise<BeaconInfoReply> {
    return this.authorised('/beacons/getinfobeacon', { uuidBeacon });
  }

  saveEntry(
    idBeacon: Identifier,
    idUsuario: Identifier,
    idParqueadero: Identifier,
  ): Promise<ServiceReply> {
    return this.authorised('/beacons/saveentry', {
      key: this.serviceKey,
      idBeacon,
      idUsuario,
      idParqueadero,
      tipoVehiculo: 1,
    });
  }

  liquidate(
    correoElectronicoUsrApp: string,
    idParqueadero: Identifier,
    uid: Identifier,
  ): Promise<Settlement> {
    return this.authorised('/pay/liquidar', {
      key: this.serviceKey,
      correoElectronicoUsrApp,
      idParqueadero,
      tiempo: 0,
      uid,
      ip: '0.0.0.0',
    });
  }

  saveExit(
    idBeacon: Identifier,
    idUsuario: Identifier,
    valorTransaccion: number | string = 0,
  ): Promise<ServiceReply> {
    // The default of 0 stands in only for a missing or undefined amount. Unlike `saveEntry` and
    // `liquidate`, this request carries no service key.
    return this.authorised('/beacons/saveexit', { idBeacon, idUsuario, valorTransaccion });
  }

  validateAgreement(
    idUsuario: Identifier,
    idConvenio: Identifier,
    idBeacon: Identifier,
  ): Promise<ServiceReply> {
    return this.authorised('/agreement/validateagreement', { idUsuario, idConvenio, idBeacon });
  }

  private open<T extends ServiceReply>(path: string, body: object): Promise<T> {
    const headers = { 'Content-Type': 'application/json' };
    // Asked for as text so that HttpClient does not parse it: the decoder can then hand back the
    // raw body when it is not a JSON record.
    return awaitReply<T>(
      path,
      this.http.post(this.url + path, body, { headers, responseType: 'text' }),
    );
  }

  /** Sends the credentials and token held at this moment; before any login both are empty. */
  private authorised<T extends ServiceReply>(path: string, query: QueryParams): Promise<T> {
    // Read before anything is awaited, so a logout during the request does not change what it
    // sends.
    const { email, password } = this.getDataToLogin();
    const url = `${this.url}${path}?${uriData(query)}`;
    // Only describes the request: HttpClient sends it on subscription, and a second subscription
    // would send it again.
    const reply$ = this.http.post(
      url,
      { email, password },
      { headers: this.getHeaders(), responseType: 'text' },
    );
    // Gets the bare path, not `url`, because the path is what the log shows and the query may hold
    // the key and an e-mail address.
    return awaitReply<T>(path, reply$);
  }
}
