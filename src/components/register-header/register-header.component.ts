/*
 * Draws the header of a registration step from its inputs alone: the host supplies the step number
 * and the line below the heading, and a press of the arrow is only reported through `back`, so
 * going back is left to whoever listens.
 */
import { Component, input, output } from '@angular/core';

/** The top of every registration step: back arrow, step counter, heading and the step's line. */
@Component({
  selector: 'zelvane-register-header',
  template: `
    <div class="register-bar">
      <button type="button" class="register-back" aria-label="Volver" (click)="back.emit()">
        <img src="assets/icon/Azul/Arrow.svg" alt="" />
      </button>
      <span class="register-step">Paso {{ step() }} de 3</span>
    </div>
    <h1 class="account-heading">Crea una cuenta en <strong>Zelvane</strong></h1>
    <p class="account-subheading">{{ line() }}</p>
  `,
  styleUrl: './register-header.component.scss',
})
export class RegisterHeaderComponent {
  readonly step = input.required<number>();
  readonly line = input.required<string>();
  readonly back = output();
}
