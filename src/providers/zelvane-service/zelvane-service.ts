import { Injectable, inject } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular';
import { environment } from '../../environments/environment';
import { resolveOrigin } from '../../environments/origin';
import { LocalStore } from '../../app/local-store';
import { ProgressOverlay } from './progress-overlay';
import { registrationTemplate, type Credentials, type RegistrationRecord } from './session-records';
import type { UserAppData } from './zelvane-records';
import { validateEmail } from './validate-email';

export const SERVICE_PATH = '/ZelvaneServicesStg/ApiZelvaneApp.svc/jsonapi2';
export const TOAST_MS = 3000;

/** The client of the parking service: the login it holds, the registration record, feedback. */
@Injectable({ providedIn: 'root' })
export class ZelvaneServiceProvider {
  private readonly store = inject(LocalStore);
  private readonly toastController = inject(ToastController);
  private readonly loadingController = inject(LoadingController);

  readonly url = resolveOrigin(environment.serviceOrigin) + SERVICE_PATH;
  readonly dataJSON: RegistrationRecord = registrationTemplate();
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
    return this.store.read<UserAppData>('userAppData');
  }

  getHeaders(): Record<string, string> {
    return { 'Content-Type': 'application/json', Authorization: this.dataToken };
  }

  loading(message?: string): ProgressOverlay {
    return new ProgressOverlay(this.loadingController, message ?? '');
  }

  toastFunction(message?: string): void {
    void this.toastController
      .create({ message, duration: TOAST_MS, position: 'bottom' })
      .then((toast) => toast.present());
  }

  validateEmail(text: string): boolean {
    return validateEmail(text);
  }
}
