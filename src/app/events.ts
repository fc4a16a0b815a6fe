import { Injectable } from '@angular/core';
import { log } from './logger';

export type EventHandler = (...args: unknown[]) => unknown;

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

  /** A subscriber that fails is logged; the others and the publisher carry on. */
  publish(topic: string, ...args: unknown[]): void {
    for (const handler of this.topics.get(topic) ?? []) {
      try {
        const result = handler(...args);
        if (result instanceof Promise) result.catch((error: unknown) => failed(topic, error));
      } catch (error: unknown) {
        failed(topic, error);
      }
    }
  }
}

function failed(topic: string, error: unknown): void {
  log.error(`a subscriber of ${topic} failed`, error);
}
