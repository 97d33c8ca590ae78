import type { ProductItem } from '@temvo/calls/student';
import type { PageQuery } from '../products/listing.js';
import { pageSize } from '../products/listing.js';

/** What a kept answer of the home lists or the title search holds. */
export type AnswerScope =
  | {
      kind: 'page';
      before: number | undefined;
      categories: readonly number[];
      /** The year and branch a useful list is for. */
      useful: { year: string; branch: string } | undefined;
      ids: readonly number[];
      /** The oldest product's time; a product older than it is not on a full page. */
      oldest: number | undefined;
      full: boolean;
    }
  | { kind: 'titles'; query: string }
  | { kind: 'title'; title: string; ids: readonly number[] };

/** A product row that was added, changed or removed, as the database's notice names it. */
export interface ProductChange {
  id: number;
  created: number;
  category: number;
  /** Its title, or its titles before and after. */
  titles: readonly string[];
  /** A new row: useful for nobody until its useful rows (and their notices) follow. */
  inserted?: boolean;
}

const products = (answer: unknown): ProductItem[] => (answer as { data: ProductItem[] }).data;

export function pageScope(query: PageQuery, answer: unknown): AnswerScope {
  const items = products(answer);
  return {
    kind: 'page',
    before: query.before,
    categories: query.categories,
    useful: query.useful === undefined ? undefined : { ...query.useful },
    ids: items.map((item) => Number(item.id)),
    oldest: items.length === 0 ? undefined : Math.min(...items.map((item) => Number(item.created))),
    full: items.length >= pageSize,
  };
}

export function titlesScope(query: string): AnswerScope {
  return { kind: 'titles', query };
}

export function titleScope(title: string, answer: unknown): AnswerScope {
  return { kind: 'title', title, ids: products(answer).map((item) => Number(item.id)) };
}

// Case is folded as lower() folds it for plain letters; with others, any title may match.
function mayHold(title: string, query: string): boolean {
  const plain = /^[\x20-\x7e]*$/;
  return !plain.test(title) || !plain.test(query) || title.toLowerCase().includes(query.toLowerCase());
}

/** Whether the answer may read otherwise after the change; anything not an answer's scope is. */
export function touchedByProduct(scope: unknown, change: ProductChange): boolean {
  const kept = scope as AnswerScope | undefined;
  switch (kept?.kind) {
    case 'page': {
      if (kept.ids.includes(change.id)) return true;
      if (kept.useful !== undefined && change.inserted === true) return false;
      const ofCategory = kept.categories.length === 0 || kept.categories.includes(change.category);
      const beforeCursor = kept.before === undefined || change.created < kept.before;
      const onPage = !kept.full || kept.oldest === undefined || change.created >= kept.oldest;
      return ofCategory && beforeCursor && onPage;
    }
    case 'titles':
      return change.titles.some((title) => mayHold(title, kept.query));
    case 'title':
      return kept.ids.includes(change.id) || change.titles.includes(kept.title);
    default:
      return true;
  }
}

/** A change of a product's useful years or branches, as the database's notice names it. */
export interface UsefulChange {
  id: number;
  /** The years or branches (before and after) it is a change of; undefined: any may be. */
  years?: readonly string[];
  branches?: readonly string[];
}

/** Whether the answer may read otherwise after a change of the product's useful years or branches. */
export function touchedByUseful(scope: unknown, change: UsefulChange): boolean {
  const kept = scope as AnswerScope | undefined;
  switch (kept?.kind) {
    case 'page': {
      if (kept.ids.includes(change.id)) return true;
      if (kept.useful === undefined) return false;
      // A useful list holds the products useful for one year and one branch: another year's or
      // branch's row decides nothing on it.
      const { years, branches } = change;
      if (years !== undefined && branches === undefined) return years.includes(kept.useful.year);
      if (branches !== undefined && years === undefined) return branches.includes(kept.useful.branch);
      return true;
    }
    case 'titles':
      return false;
    case 'title':
      return kept.ids.includes(change.id);
    default:
      return true;
  }
}

/** A useful year's or branch's notice text: its product and values, or only its product (older notices). */
export function usefulChange(text: string): UsefulChange | undefined {
  if (/^\d+$/.test(text)) return { id: Number(text) };
  try {
    const value = JSON.parse(text) as { id?: unknown; years?: unknown; branches?: unknown };
    const names = (list: unknown): list is string[] =>
      Array.isArray(list) && list.every((item) => typeof item === 'string');
    if (typeof value.id !== 'number' || !Number.isFinite(value.id)) return undefined;
    if (names(value.years)) return { id: value.id, years: value.years };
    if (names(value.branches)) return { id: value.id, branches: value.branches };
    return undefined;
  } catch {
    return undefined;
  }
}

/** A product notice's text, or undefined when it is not one. */
export function productChange(text: string): ProductChange | undefined {
  try {
    const value = JSON.parse(text) as Partial<ProductChange>;
    const number = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
    if (!number(value.id) || !number(value.created) || !number(value.category)) return undefined;
    if (!Array.isArray(value.titles) || !value.titles.every((title) => typeof title === 'string'))
      return undefined;
    return {
      id: value.id,
      created: value.created,
      category: value.category,
      titles: value.titles,
      ...(value.inserted === true ? { inserted: true } : {}),
    };
  } catch {
    return undefined;
  }
}
