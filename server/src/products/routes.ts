/*
 * Answers the home screen's product pages, title suggestions and title lookups. Each handler gives
 * `keptAnswers.send` a key made from its inputs, a function that runs the query and a function
 * that yields the answer's scope. Whatever changes an answer has to be part of its key, or two
 * different requests would share one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PageBody, ProductsAnswer, QueryBody, TitlesAnswer } from '@temvo/calls/student';
import type { DialectName } from '../db/dialect.js';
import type { Db } from '../db/tables.js';
import { success } from '../wire/envelope.js';
import { pageScope, titleScope, titlesScope, type KeptAnswers } from '../kept-answers/index.js';
import { flaggedCategories, productPage, usefulFor } from './listing.js';
import { productsWithTitle, suggestTitles } from './title-search.js';

/**
 * Turns the app's paging value into a bound: missing, empty or "0" gives undefined, meaning the
 * first page, while "1700000000" gives that number as the `before` of the query.
 */
function cursor(lastCreated: string | undefined): number | undefined {
  const value = Number(lastCreated ?? '0');
  return value === 0 ? undefined : value;
}

/** The home screen's lists. Every call needs a logged-in student. */
export const productRoutes: FastifyPluginAsyncTypebox<{
  db: Db;
  keptAnswers: KeptAnswers;
  dialect: DialectName;
  /** Whether the titles' trigrams are indexed. */
  trigrams: boolean;
}> = async (app, { db, keptAnswers, dialect, trigrams }) => {
  // Keeps the literal type 'required' instead of widening it to string.
  const loggedIn = { auth: 'required' } as const;

  app.post(
    '/fetch-main-content',
    { config: loggedIn, schema: { body: PageBody, response: { 200: ProductsAnswer } } },
    async (request, reply) => {
      const { lastCreated, filter } = request.body;
      // `JSON.stringify` leaves out undefined properties, so a first page's key simply has no
      // `before`, whether the app sent "0" or nothing.
      const query = { before: cursor(lastCreated), categories: flaggedCategories(filter) };
      return keptAnswers.send(
        request,
        reply,
        `main ${JSON.stringify(query)}`,
        async () => success('Products', await productPage(db, query)),
        (answer) => pageScope(query, answer),
      );
    },
  );

  app.post(
    '/fetch-useful-main-content',
    { config: loggedIn, schema: { body: PageBody, response: { 200: ProductsAnswer } } },
    async (request, reply) => {
      const { lastCreated, filter, year, branch } = request.body;
      const query = {
        before: cursor(lastCreated),
        categories: flaggedCategories(filter),
        useful: usefulFor(year, branch),
      };
      // The prefix keeps these keys apart from the main list's, even where cursor and categories
      // agree.
      return keptAnswers.send(
        request,
        reply,
        `useful ${JSON.stringify(query)}`,
        async () => success('Useful products', await productPage(db, query)),
        (answer) => pageScope(query, answer),
      );
    },
  );

  // The scope comes from the query alone, not from the titles found. Without the trigram index
  // `trigrams` is passed as undefined, and `suggestTitles` goes straight to reading the newest
  // products.
  app.post(
    '/search-a-product',
    { config: loggedIn, schema: { body: QueryBody, response: { 200: TitlesAnswer } } },
    async (request, reply) =>
      keptAnswers.send(
        request,
        reply,
        `titles ${request.body.query}`,
        async () =>
          success(
            'Titles',
            await suggestTitles(db, request.body.query, { trigrams: trigrams ? dialect : undefined }),
          ),
        () => titlesScope(request.body.query),
      ),
  );

  // Matches the whole title exactly and has no cursor: at most `maxProductsOfTitle` products come
  // back.
  app.post(
    '/fetch-particular-product',
    { config: loggedIn, schema: { body: QueryBody, response: { 200: ProductsAnswer } } },
    async (request, reply) =>
      keptAnswers.send(
        request,
        reply,
        `title ${request.body.query}`,
        async () => success('Products', await productsWithTitle(db, request.body.query)),
        (answer) => titleScope(request.body.query, answer),
      ),
  );
};
