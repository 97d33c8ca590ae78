/**
 * Values read from the database, kept until what they were read from changes; the most recently
 * used within a capacity. Callers pass the version of what they read (a ChangeWatch's) as they
 * saw it before they read; a value read while the database moved on is not kept.
 */
export class UntilChanged<V> {
  private readonly entries = new Map<string, V>();
  private version: number | undefined;

  constructor(private readonly capacity: number) {}

  /** What is kept under the key, when the database is still at `version`. */
  get(key: string, version: number): V | undefined {
    if (version !== this.version) {
      if (this.version !== undefined && version < this.version) return undefined;
      this.entries.clear();
      this.version = version;
      return undefined;
    }
    const value = this.entries.get(key);
    if (value !== undefined) {
      // Map order is insertion order: the first entry is then the least recently used.
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  /** Keeps a value read at `version`, unless what is kept is already of a later one. */
  set(key: string, value: V, version: number): void {
    if (version !== this.version) return;
    if (this.entries.size >= this.capacity && !this.entries.has(key)) {
      this.entries.delete(this.entries.keys().next().value!);
    }
    this.entries.set(key, value);
  }

  /** Drops what is kept under the keys whose value `predicate` holds for. */
  deleteWhere(predicate: (value: V) => boolean): void {
    for (const [key, value] of this.entries) if (predicate(value)) this.entries.delete(key);
  }
}
