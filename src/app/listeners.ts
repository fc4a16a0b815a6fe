import { Subject } from 'rxjs';
import { log } from './logger';

export type Listener<T> = (value: T) => unknown;

/**
 * The handlers of one event. `emit` reaches every handler before it returns; a handler that
 * throws, or whose promise rejects, is logged, and the others and the emitter carry on, so that
 * one broken subscriber cannot silence the rest of the app.
 */
export class Listeners<T = void> {
  private readonly subject = new Subject<T>();
  private count = 0;

  constructor(private readonly name: string) {}

  /** The number of handlers added and not yet removed. */
  get size(): number {
    return this.count;
  }

  /** Returns the function that removes the handler; calling it again does nothing. */
  add(handler: Listener<T>): () => void {
    const subscription = this.subject.subscribe((value) => this.run(handler, value));
    this.count++;
    subscription.add(() => this.count--);
    return () => subscription.unsubscribe();
  }

  emit(value: T): void {
    this.subject.next(value);
  }

  private run(handler: Listener<T>, value: T): void {
    try {
      const result = handler(value);
      if (result instanceof Promise) result.catch((error: unknown) => this.failed(error));
    } catch (error: unknown) {
      this.failed(error);
    }
  }

  private failed(error: unknown): void {
    log.error(`a subscriber of ${this.name} failed`, error);
  }
}

/** One `Listeners` per kind of event; `M` maps each kind to the value its handlers get. */
export class ListenersByKind<M> {
  private readonly lists = new Map<keyof M, unknown>();

  add<K extends keyof M>(kind: K, handler: Listener<M[K]>): () => void {
    return this.of(kind).add(handler);
  }

  emit<K extends keyof M>(kind: K, value: M[K]): void {
    (this.lists.get(kind) as Listeners<M[K]> | undefined)?.emit(value);
  }

  private of<K extends keyof M>(kind: K): Listeners<M[K]> {
    let list = this.lists.get(kind) as Listeners<M[K]> | undefined;
    if (list === undefined) {
      list = new Listeners<M[K]>(String(kind));
      this.lists.set(kind, list);
    }
    return list;
  }
}
