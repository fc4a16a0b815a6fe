/*
 * Collects names, surnames, document type and document number in signals, and lets the user on
 * only when all four are filled. The setters turn incoming values into text or undefined;
 * validateNSend reads the signals, then either toasts the first missing field or merges the
 * answers into the record held by ZelvaneServiceProvider and pushes step 2. The signals are
 * separate from that record, so nothing typed here reaches it before the step passes.
 */
import { Component, inject, signal } from '@angular/core';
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

/**
 * The values must stay texts: setDocType turns anything else, such as the number 3, into
 * undefined, and the step would then refuse the choice.
 */
export const DOCUMENT_TYPES = [
  { value: '1', label: 'Cedula de ciudadania' },
  { value: '2', label: 'Cedula de extrangeria' },
  { value: '3', label: 'Pasaporte' },
] as const;

/** Registration, step 1: who the user is. */
@Component({
  selector: 'page-register-paso-1',
  templateUrl: './register-paso-1.page.html',
  imports: [IonContent, IonInput, IonSelect, IonSelectOption, IonButton, RegisterHeaderComponent],
})
export class RegisterPaso_1Page {
  private readonly nav = inject(IonNav);
  private readonly zelvane = inject(ZelvaneServiceProvider);

  readonly documentTypes = DOCUMENT_TYPES;
  readonly nombreReg = signal<string | undefined>(undefined);
  readonly apellidoReg = signal<string | undefined>(undefined);
  readonly docTypeReg = signal<string | undefined>(undefined);
  readonly numDocReg = signal<string | undefined>(undefined);

  /** The number field hands over the characters it holds, not a number, so none are lost. */
  setNumDoc(value: string | number | null | undefined): void {
    // Only null and undefined clear the field: '' stays '' and a numeric 0 would become '0'.
    this.numDocReg.set(value == null ? undefined : String(value));
  }

  setDocType(value: unknown): void {
    this.docTypeReg.set(typeof value === 'string' ? value : undefined);
  }

  async validateNSend(): Promise<void> {
    const [names, surnames, docType, docNumber] = [
      this.nombreReg(),
      this.apellidoReg(),
      this.docTypeReg(),
      this.numDocReg(),
    ];
    const failure = firstFailure([
      [!isFilled(names), 'Los nombres es requerido'],
      [!isFilled(surnames), 'Los apellidos es requerido'],
      [!isFilled(docType), 'Escoja un tipo de documento valido'],
      [!isFilled(docNumber), 'El número de documento es requerido'],
    ]);
    if (failure !== undefined) {
      this.zelvane.toastFunction(failure);
      return;
    }
    // Merged before the push, so the answers are in the record when step 2 opens. The ?? '' only
    // satisfies the types: each value has passed isFilled by now.
    this.zelvane.setData({
      tipoIdentificacionUsrApp: docType ?? '',
      numeroIdentificacionUsrApp: docNumber ?? '',
      nombresUsrApp: names ?? '',
      apellidosUsrApp: surnames ?? '',
    });
    await this.nav.push(await loadScreen('RegisterPaso_2Page'));
  }

  async actionBack(): Promise<void> {
    await this.nav.pop();
  }
}
