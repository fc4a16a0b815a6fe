/**
 * Asynchronous units run one at a time, each after every unit that joined before it. A unit that
 * fails rejects its own result only: the ones after it still run.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(unit: () => Promise<T>): Promise<T> {
    const result = this.tail.then(unit);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
