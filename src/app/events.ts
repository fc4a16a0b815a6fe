import { Injectable } from '@angular/core';

export type EventHandler = (...args: unknown[]) => void;

/** The in-app event bus: a publication runs every subscriber at once, before `publish` returns. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly topics = new Map<string, EventHandler[]>();

  /** Returns the function that ends the subscription. */
  subscribe(topic: string, handler: EventHandler): () => void {
    this.topics.set(topic, [...(this.topics.get(topic) ?? []), handler]);
    return () => {
      this.topics.set(
        topic,
        (this.topics.get(topic) ?? []).filter((h) => h !== handler),
      );
    };
  }

  publish(topic: string, ...args: unknown[]): void {
    for (const handler of this.topics.get(topic) ?? []) handler(...args);
  }
}
