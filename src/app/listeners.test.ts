/*
 * Checks the handler lists directly, with no Angular set-up. Handlers push into a local array, so
 * the order and number of their calls can be read from it afterwards. Since emit is synchronous,
 * the assertions follow it without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { Listeners, ListenersByKind } from './listeners';

describe('Listeners', () => {
  it('counts a handler added twice as two, and one removed twice as one', () => {
    const list = new Listeners<number>('test');
    const seen: number[] = [];
    const handler = (value: number) => seen.push(value);
    const stopFirst = list.add(handler);
    list.add(handler);
    list.emit(1);
    stopFirst();
    // The subscription is already closed, so its teardown does not run again; otherwise the count
    // would fall to 0 with one handler still attached.
    stopFirst();
    list.emit(2);
    expect(seen).toEqual([1, 1, 2]);
    expect(list.size).toBe(1);
  });

  it('skips a handler that an earlier one removed during the same emit', () => {
    const list = new Listeners('test');
    const seen: string[] = [];
    let stopSecond = (): void => undefined;
    list.add(() => {
      seen.push('first');
      stopSecond();
    });
    stopSecond = list.add(() => seen.push('second'));
    // The Subject walks a snapshot of its observers, so the second one is still visited, but its
    // closed subscription drops the value.
    list.emit();
    expect(seen).toEqual(['first']);
  });

  it('keeps the kinds apart and logs a failing handler of one without stopping the rest', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lists = new ListenersByKind<{ tap: string; clear: number }>();
    const seen: unknown[] = [];
    lists.add('tap', () => {
      throw new Error('broken');
    });
    lists.add('tap', (value) => seen.push(value));
    lists.add('clear', (value) => seen.push(value));
    lists.emit('tap', 'a');
    lists.emit('clear', 7);
    expect(seen).toEqual(['a', 7]);
    // The kind serves as the name of its list, which is how "tap" gets into the message.
    expect(error).toHaveBeenCalledWith('[zelvane] a subscriber of tap failed', expect.anything());
    error.mockRestore();
  });
});
