/*
 * Takes a country and a city from two fixed lists and merges them into the shared registration
 * record. choose fills the signal named by its first argument; validateNSend toasts the first
 * missing choice and stays, or merges both and pushes step 3. Both signals start undefined on each
 * new instance, whatever the record holds.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { loadScreen } from '../../app/screens';
import { ZelvaneServiceProvider } from '../../providers/zelvane-service/zelvane-service';
import { firstFailure, isFilled } from '../../components/form-rules/form-rules';
import { RegisterHeaderComponent } from '../../components/register-header/register-header.component';

// An option's value is its label.
export const COUNTRIES = ['Colombia'] as const;
/**
 * Not tied to the chosen country: a second entry in COUNTRIES would be offered the same cities.
 */
export const CITIES = ['Bogotá'] as const;

/** Registration, step 2: where the user is. */
@Component({
  selector: 'page-register-paso-2',
  templateUrl: './register-paso-2.page.html',
  styleUrl: './register-paso-2.page.scss',
  imports: [IonContent, IonSelect, IonSelectOption, IonButton, RegisterHeaderComponent],
})
export class RegisterPaso_2Page {
  private readonly nav = inject(IonNav);
  private readonly zelvane = inject(ZelvaneServiceProvider);

  readonly countries = COUNTRIES;
  readonly cities = CITIES;
  readonly country = signal<string | undefined>(undefined);
  readonly city = signal<string | undefined>(undefined);

  /** A choice as the select hands it over; only a text is an option of ours. */
  choose(field: 'country' | 'city', value: unknown): void {
    // Null or an array clears the signal, so validateNSend asks for the field again.
    this[field].set(typeof value === 'string' ? value : undefined);
  }

  async validateNSend(): Promise<void> {
    const [country, city] = [this.country(), this.city()];
    const failure = firstFailure([
      [!isFilled(country), 'El país es requerido'],
      [!isFilled(city), 'La ciudad es requerido'],
    ]);
    if (failure !== undefined) {
      this.zelvane.toastFunction(failure);
      return;
    }
    // Both keys go in one call and only after both checks, so this step never merges a country
    // without a city.
    this.zelvane.setData({ paisUsrApp: country ?? '', ciudadUsrApp: city ?? '' });
    await this.nav.push(await loadScreen('RegisterPaso_3Page'));
  }

  async actionBack(): Promise<void> {
    await this.nav.pop();
  }
}
