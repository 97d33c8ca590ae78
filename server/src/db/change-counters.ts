import type { WriteEffect } from './written-tables.js';

/**
 * What a kept value was read from: per table, either every write to it counts, or only updates of
 * the listed columns and deletes (a new row, such as a new session, changes no kept one).
 */
export type TableReads = Readonly<Record<string, 'every write' | readonly string[]>>;

const everything = '*';

/**
 * Counts changes per table and column, so that a value kept from some tables and columns is kept
 * across writes to others: a session's last-seen time or a rate limit changes no kept answer.
 * The version of some reads is the sum of their counters, which only grows.
 */
export class ChangeCounters {
  private readonly counters = new Map<string, number>();
  private readonly compiled = new WeakMap<TableReads, string[]>();

  /** The version of what `reads` names; it grows whenever any of it may have changed. */
  version(reads: TableReads): number {
    let keys = this.compiled.get(reads);
    if (keys === undefined) {
      keys = [everything];
      for (const [table, read] of Object.entries(reads)) {
        if (read === 'every write') keys.push(table);
        else keys.push(`${table}#delete`, `${table}.*`, ...read.map((column) => `${table}.${column}`));
      }
      this.compiled.set(reads, keys);
    }
    let sum = 0;
    for (const key of keys) sum += this.counters.get(key) ?? 0;
    return sum;
  }

  /** A statement of this process wrote (or is about to). */
  note(effect: WriteEffect): void {
    switch (effect.kind) {
      case 'none':
        return;
      case 'unknown':
        return this.bump(everything);
      case 'insert':
        return this.bump(effect.table);
      case 'delete':
        this.bump(effect.table);
        return this.bump(`${effect.table}#delete`);
      case 'update':
        this.bump(effect.table);
        if (effect.columns === undefined) return this.bump(`${effect.table}.*`);
        for (const column of effect.columns) this.bump(`${effect.table}.${column}`);
    }
  }

  /** Something in the table changed, no telling what (another process's commit). */
  noteTable(table: string): void {
    this.bump(table);
    this.bump(`${table}#delete`);
    this.bump(`${table}.*`);
  }

  /** A change notice of the database's triggers: "table", or "table:column,column" for updates of those. */
  noteNotice(payload: string): void {
    const [table, columns] = payload.split(':');
    if (table === undefined || table === '') return this.noteEverything();
    if (columns === undefined) return this.noteTable(table);
    this.note({ kind: 'update', table, columns: columns.split(',') });
  }

  /** Anything may have changed. */
  noteEverything(): void {
    this.bump(everything);
  }

  private bump(key: string): void {
    this.counters.set(key, (this.counters.get(key) ?? 0) + 1);
  }
}
