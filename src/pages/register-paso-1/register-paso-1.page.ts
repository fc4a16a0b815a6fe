import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { loadScreen } from '../../app/screens';
import { ZelvaneServiceProvider } from '../../providers/zelvane-service/zelvane-service';
import { firstFailure, isFilled } from '../../components/form-rules/form-rules';
import { RegisterHeaderComponent } from '../../components/register-header/register-header.component';

export const DOCUMENT_TYPES = [
  { value: '1', label: 'Cedula de ciudadania' },
  { value: '2', label: 'Cedula de extrangeria' },
  { value: '3', label: 'Pasaporte' },
] as const;

/** Registration, step 1: who the user is. */
@Component({
  selector: 'page-register-paso-1',
  templateUrl: './register-paso-1.page.html',
  imports: [
    FormsModule,
    IonContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    RegisterHeaderComponent,
  ],
})
export class RegisterPaso_1Page {
  private readonly nav = inject(IonNav);
  private readonly zelvane = inject(ZelvaneServiceProvider);

  readonly documentTypes = DOCUMENT_TYPES;
  nombreReg?: string;
  apellidoReg?: string;
  docTypeReg?: string;
  numDocReg?: string;

  /** The number field hands over the characters it holds, not a number, so none are lost. */
  setNumDoc(value: string | number | null | undefined): void {
    this.numDocReg = value == null ? undefined : String(value);
  }

  async validateNSend(): Promise<void> {
    const failure = firstFailure([
      [!isFilled(this.nombreReg), 'Los nombres es requerido'],
      [!isFilled(this.apellidoReg), 'Los apellidos es requerido'],
      [!isFilled(this.docTypeReg), 'Escoja un tipo de documento valido'],
      [!isFilled(this.numDocReg), 'El número de documento es requerido'],
    ]);
    if (failure !== undefined) {
      this.zelvane.toastFunction(failure);
      return;
    }
    this.zelvane.setData({
      tipoIdentificacionUsrApp: this.docTypeReg ?? '',
      numeroIdentificacionUsrApp: this.numDocReg ?? '',
      nombresUsrApp: this.nombreReg ?? '',
      apellidosUsrApp: this.apellidoReg ?? '',
    });
    await this.nav.push(await loadScreen('RegisterPaso_2Page'));
  }

  async actionBack(): Promise<void> {
    await this.nav.pop();
  }
}
