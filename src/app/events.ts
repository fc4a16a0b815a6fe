import { Injectable } from '@angular/core';
import { ListenersByKind } from './listeners';

export type EventHandler = (...args: unknown[]) => unknown;

/** The in-app event bus: a publication runs every subscriber at once, before `publish` returns. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly topics = new ListenersByKind<Record<string, unknown[]>>();

  /** Returns the function that ends the subscription. */
  subscribe(topic: string, handler: EventHandler): () => void {
    return this.topics.add(topic, (args) => handler(...args));
  }

  /** A subscriber that fails is logged; the others and the publisher carry on. */
  publish(topic: string, ...args: unknown[]): void {
    this.topics.emit(topic, args);
  }
}
