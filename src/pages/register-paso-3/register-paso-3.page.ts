import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNav } from '@ionic/angular/ion-nav';
import { log } from '../../app/logger';
import { loadScreen } from '../../app/screens';
import { isTrue, type ServiceReply } from '../../providers/zelvane-service/zelvane-records';
import { ZelvaneServiceProvider } from '../../providers/zelvane-service/zelvane-service';
import { failureMessage, signInFailure } from '../../components/form-rules/form-rules';
import { RegisterHeaderComponent } from '../../components/register-header/register-header.component';

export const REGISTERED = 'Usuario registrado exitosamente!!!';
export const BACK_TO_LOGIN_MS = 1000;

/** Registration, step 3: how the user signs in; sends the whole record. */
@Component({
  selector: 'page-register-paso-3',
  templateUrl: './register-paso-3.page.html',
  imports: [IonContent, IonInput, IonButton, RegisterHeaderComponent],
})
export class RegisterPaso_3Page {
  private readonly nav = inject(IonNav);
  private readonly zelvane = inject(ZelvaneServiceProvider);

  readonly email = signal<string | undefined>(undefined);
  readonly password = signal<string | undefined>(undefined);
  // After a success the way back to the login screen has started: a second registration of the
  // same account could only be refused, and would start a second way back.
  private registered = false;

  async register(): Promise<void> {
    if (this.registered) return;
    const email = this.email() ?? '';
    const password = this.password() ?? '';
    const failure = signInFailure(email, password, (text) => this.zelvane.validateEmail(text));
    if (failure !== undefined) {
      this.zelvane.toastFunction(failure);
      return;
    }

    this.zelvane.setData({ correoElectronicoUsrApp: email, claveUsrApp: password });
    const record = this.zelvane.getData();
    const overlay = this.zelvane.loading();
    let reply: ServiceReply;
    try {
      reply = await this.zelvane.SaveUser(record);
    } catch (error: unknown) {
      overlay.dismiss();
      log.error('registration request failed', error);
      this.zelvane.toastFunction(failureMessage(error));
      return;
    }
    overlay.dismiss();

    // A reply that is not a record can't say the account was made.
    if (typeof reply !== 'object' || reply === null) {
      this.zelvane.toastFunction(undefined);
      return;
    }
    if (isTrue(reply.error)) {
      this.zelvane.toastFunction(reply.userMessage);
      return;
    }
    this.registered = true;
    this.zelvane.toastFunction(REGISTERED);
    // Leaving this step meanwhile does not stop the way back to the login screen.
    setTimeout(() => void this.showLogin(), BACK_TO_LOGIN_MS);
  }

  async actionBack(): Promise<void> {
    await this.nav.pop();
  }

  private async showLogin(): Promise<void> {
    await this.nav.setRoot(await loadScreen('LoginPage'));
  }
}
