import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { DialectName } from '../db/dialect.js';
import type { Db } from '../db/tables.js';
import { success } from '../wire/envelope.js';
import { pageScope, titleScope, titlesScope, type KeptAnswers } from '../kept-answers/index.js';
import { envelopeOf } from '../wire/schemas.js';
import { flaggedCategories, productPage, usefulFor } from './listing.js';
import { productsWithTitle, suggestTitles } from './title-search.js';

const PageBody = Type.Object({
  branch: Type.Optional(Type.String({ maxLength: 100 })),
  year: Type.Optional(Type.String({ maxLength: 20 })),
  // 0 for the first page, else the `created` text of the last product received.
  lastCreated: Type.Optional(Type.String({ pattern: '^\\d{1,15}$' })),
  filter: Type.Optional(Type.Array(Type.Boolean(), { minItems: 5, maxItems: 5 })),
});
const QueryBody = Type.Object({ query: Type.String({ maxLength: 200 }) });

const ProductItem = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: Type.String(),
  category: Type.String(),
  image_url: Type.String(),
  full_image_url: Type.String(),
  image_width: Type.String(),
  image_height: Type.String(),
  useful_branch: Type.String(),
  useful_year: Type.String(),
  username_fk: Type.String(),
  user_image_url: Type.String(),
  user_year: Type.String(),
  user_branch: Type.String(),
  user_fcm_token: Type.String(),
  created: Type.String(),
  total_requests: Type.String(),
});
const Products = envelopeOf(ProductItem);
const Titles = envelopeOf(Type.Object({ title: Type.String() }));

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
  const loggedIn = { auth: 'required' } as const;

  app.post(
    '/fetch-main-content',
    { config: loggedIn, schema: { body: PageBody, response: { 200: Products } } },
    async (request, reply) => {
      const { lastCreated, filter } = request.body;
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
    { config: loggedIn, schema: { body: PageBody, response: { 200: Products } } },
    async (request, reply) => {
      const { lastCreated, filter, year, branch } = request.body;
      const query = {
        before: cursor(lastCreated),
        categories: flaggedCategories(filter),
        useful: usefulFor(year, branch),
      };
      return keptAnswers.send(
        request,
        reply,
        `useful ${JSON.stringify(query)}`,
        async () => success('Useful products', await productPage(db, query)),
        (answer) => pageScope(query, answer),
      );
    },
  );

  app.post(
    '/search-a-product',
    { config: loggedIn, schema: { body: QueryBody, response: { 200: Titles } } },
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

  app.post(
    '/fetch-particular-product',
    { config: loggedIn, schema: { body: QueryBody, response: { 200: Products } } },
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
