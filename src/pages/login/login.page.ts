import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNav } from '@ionic/angular/ion-nav';
import { LocalStore } from '../../app/local-store';
import { log } from '../../app/logger';
import { loadScreen } from '../../app/screens';
import { isRecord } from '../../app/values';
import { isTrue, type LoginReply } from '../../providers/zelvane-service/zelvane-records';
import { ZelvaneServiceProvider } from '../../providers/zelvane-service/zelvane-service';
import { signInFailure } from '../../components/form-rules/form-rules';
import { FAILURE_TEXTS } from '../../app/failure-texts';

/** Signs a user in with e-mail address and password; the way to the registration wizard. */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [IonContent, IonInput, IonButton],
})
export class LoginPage {
  private readonly nav = inject(IonNav);
  private readonly zelvane = inject(ZelvaneServiceProvider);
  private readonly store = inject(LocalStore);

  readonly emailLogin = signal<string | undefined>(undefined);
  readonly passLogin = signal<string | undefined>(undefined);
  // Every tap sends its own request; once one reply has signed the user in, the refusals and
  // failures of the others must not take away the credentials that go with its token.
  private signedIn = false;

  async login(): Promise<void> {
    const email = this.emailLogin() ?? '';
    const password = this.passLogin() ?? '';
    const failure = signInFailure(email, password, (text) => this.zelvane.validateEmail(text));
    if (failure !== undefined) {
      this.zelvane.toastFunction(failure);
      return;
    }

    this.zelvane.setDataTologin(email, password);
    let reply: LoginReply;
    try {
      reply = await this.zelvane.backendLogin(email, password);
    } catch (error: unknown) {
      log.error('login request failed', error);
      return this.failed();
    }
    if (typeof reply !== 'object' || reply === null) return this.failed();

    if (isTrue(reply.error)) {
      this.zelvane.toastFunction(reply.userMessage);
      this.forgetCredentials();
      return;
    }
    // A success without a user record or a token can't sign anyone in: nothing is stored.
    const { userAppData, securityToken } = reply;
    if (!isRecord(userAppData) || typeof securityToken !== 'string') {
      log.error('login reply without user record or token');
      return this.failed();
    }
    // The credentials held must be the ones this reply verified, though a later tap may have
    // replaced them, or an earlier tap's failure cleared them, meanwhile.
    const held = this.zelvane.getDataToLogin();
    if (held.email !== email || held.password !== password) {
      this.zelvane.setDataTologin(email, password);
    }
    this.signedIn = true;
    this.zelvane.setUserAppData(userAppData);
    this.zelvane.setDataToken(securityToken);
    this.store.write('login', true);
    await this.nav.setRoot(await loadScreen('HomePage'));
  }

  async register(): Promise<void> {
    await this.nav.push(await loadScreen('RegisterPaso_1Page'));
  }

  private failed(): void {
    this.forgetCredentials();
    this.zelvane.toastFunction(FAILURE_TEXTS.screen);
  }

  private forgetCredentials(): void {
    if (!this.signedIn) this.zelvane.resetDataToLogin();
  }
}
