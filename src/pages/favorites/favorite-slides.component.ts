import { Component, ElementRef, computed, input, output, signal, viewChild } from '@angular/core';
import type { ParkingLot } from '../../providers/zelvane-service/zelvane-records';
import { slideAfterKey } from './slide-keys';
import { textOf } from '../../app/values';

/**
 * One slide per favourite lot, side by side in a scroller that snaps to whole slides (touch
 * swipes it, the arrow keys and the pager's dots move it), with a pager under it.
 */
@Component({
  selector: 'zelvane-favorite-slides',
  templateUrl: './favorite-slides.component.html',
  styleUrl: './favorite-slides.component.scss',
})
export class FavoriteSlidesComponent {
  readonly places = input.required<readonly ParkingLot[]>();
  readonly dropLot = output<ParkingLot>();

  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  private readonly shown = signal(0);

  /** The slide on show; a list that got shorter leaves it on its last slide. */
  readonly current = computed(() => Math.min(this.shown(), Math.max(this.places().length - 1, 0)));

  onScroll(): void {
    const { scrollLeft, clientWidth } = this.track().nativeElement;
    if (clientWidth > 0) this.shown.set(Math.round(Math.abs(scrollLeft) / clientWidth));
  }

  onKey(event: KeyboardEvent): void {
    const next = slideAfterKey(event.key, this.current(), this.places().length);
    if (next === undefined) return;
    event.preventDefault();
    this.goTo(next);
  }

  goTo(index: number): void {
    const element = this.track().nativeElement;
    this.shown.set(index);
    // The scroll behaviour (smooth, or instant when motion is reduced) comes from the style sheet.
    element.scrollTo({ left: index * element.clientWidth });
  }

  text(value: unknown): string {
    return textOf(value);
  }

  dotLabel(index: number, lot: ParkingLot): string {
    return `Ver ${this.text(lot.nombreParqueadero)} (${index + 1} de ${this.places().length})`;
  }
}
