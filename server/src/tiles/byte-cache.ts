/**
 * Values kept by key up to a total of bytes; when a new one would pass it, the least recently
 * used go first. A value larger than the whole budget is not kept.
 */
export class ByteCache<V extends { byteLength: number }> {
  private readonly entries = new Map<string, V>();
  private used = 0;

  constructor(readonly maxBytes: number) {}

  get bytes(): number {
    return this.used;
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      // Map keeps insertion order: moved to the end, it is the most recently used.
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: string, value: V): void {
    this.delete(key);
    if (value.byteLength > this.maxBytes) return;
    for (const [oldest, old] of this.entries) {
      if (this.used + value.byteLength <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.used -= old.byteLength;
    }
    this.entries.set(key, value);
    this.used += value.byteLength;
  }

  private delete(key: string): void {
    const value = this.entries.get(key);
    if (value === undefined) return;
    this.entries.delete(key);
    this.used -= value.byteLength;
  }
}
