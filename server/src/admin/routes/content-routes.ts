/*
 * Lets administrators read, add, edit, remove and reorder the FAQ entries and terms that the app
 * shows. Each change runs through the editing functions first and is then audited under the
 * administrator's name, with texts shortened or described as a difference. FAQ and terms follow
 * the same pattern, so a change to one usually belongs in the other too.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ContentLists,
  FaqBody,
  FaqList,
  FaqRow,
  IdParams,
  OrderBody,
  TermsBody,
  TermsList,
  TermsRow,
} from '@temvo/calls/console';
import {
  addFaq,
  addTerms,
  editFaq,
  editTerms,
  faqRows,
  removeFaq,
  removeTerms,
  reorder,
  termsRows,
} from '../../content/editing.js';
import { limitBodies } from '../../wire/body-limits.js';
import { recordAudit } from '../audit.js';
import { describeChange } from '../content-changes.js';
import { requireAdmin } from '../console-guard.js';
import type { ConsoleDeps } from '../console-deps.js';

/**
 * Spread into the schemas of the add, edit and remove routes, which all answer the one row they
 * touched.
 */
const faq = { response: { 200: FaqRow } };
const terms = { response: { 200: TermsRow } };

/**
 * Keeps audit lines to 80 characters: a text of 81 is cut to its first 79 plus the ellipsis, while
 * one of exactly 80 stays whole.
 */
const short = (text: string): string => (text.length > 80 ? `${text.slice(0, 79)}…` : text);

/** The FAQ and the terms that the app shows. */
export const contentRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (app, { db, clock }) => {
  // The longest answer or terms text, every character escaped as JSON may write it.
  limitBodies(app, 64 * 1024);
  // Fills in what all audit entries here share; the action's type is borrowed from recordAudit, so
  // a name it does not know fails to compile.
  const audit = (
    name: string,
    action: Parameters<typeof recordAudit>[2]['action'],
    target: string,
    detail = '',
  ) => recordAudit(db, name, { action, target, detail }, clock());

  app.get('/content', { schema: { response: { 200: ContentLists } } }, async () => ({
    faq: await faqRows(db),
    terms: await termsRows(db),
  }));

  app.post('/content/faq', { schema: { body: FaqBody, ...faq } }, async (request) => {
    // The audit uses the returned row rather than the request, since the id exists only after the
    // insert.
    const row = await addFaq(db, request.body.question, request.body.answer);
    await audit(requireAdmin(request).name, 'faq-add', `faq ${row.id}`, short(row.question));
    return row;
  });
  app.post('/content/faq/:id', { schema: { params: IdParams, body: FaqBody, ...faq } }, async (request) => {
    // Read before the edit, because afterwards the old wording is gone and the audit could not say
    // what changed.
    const before = (await faqRows(db)).find((faq) => faq.id === request.params.id);
    const row = await editFaq(db, request.params.id, request.body.question, request.body.answer);
    // With no earlier row, before is undefined and is passed on as such. The new side comes from
    // the row as saved, not as typed.
    const change = describeChange(before && { question: before.question, answer: before.answer }, {
      question: row.question,
      answer: row.answer,
    });
    await audit(requireAdmin(request).name, 'faq-edit', `faq ${row.id}: ${short(row.question)}`, change);
    return row;
  });
  app.post('/content/faq/:id/remove', { schema: { params: IdParams, ...faq } }, async (request) => {
    // Removal returns the row, so the audit can still quote a question that is no longer in the
    // table.
    const row = await removeFaq(db, request.params.id);
    await audit(requireAdmin(request).name, 'faq-remove', `faq ${row.id}`, short(row.question));
    return row;
  });
  app.post(
    '/content/faq-order',
    { schema: { body: OrderBody, response: { 200: FaqList } } },
    async (request) => {
      await reorder(db, 'faqs', request.body.ids);
      // The detail is the order as sent: ids 3, 1 and 2 are recorded as "3, 1, 2".
      await audit(requireAdmin(request).name, 'faq-reorder', 'faq', request.body.ids.join(', '));
      // Read again after the reorder, so the console receives the stored order.
      return { faq: await faqRows(db) };
    },
  );

  app.post('/content/terms', { schema: { body: TermsBody, ...terms } }, async (request) => {
    const row = await addTerms(db, request.body.terms);
    await audit(requireAdmin(request).name, 'terms-add', `terms ${row.id}`, short(row.terms));
    return row;
  });
  app.post(
    '/content/terms/:id',
    { schema: { params: IdParams, body: TermsBody, ...terms } },
    async (request) => {
      // As with the FAQ, the old text must be fetched before editTerms overwrites it.
      const before = (await termsRows(db)).find((terms) => terms.id === request.params.id);
      const row = await editTerms(db, request.params.id, request.body.terms);
      const change = describeChange(before && { terms: before.terms }, { terms: row.terms });
      await audit(requireAdmin(request).name, 'terms-edit', `terms ${row.id}`, change);
      return row;
    },
  );
  app.post('/content/terms/:id/remove', { schema: { params: IdParams, ...terms } }, async (request) => {
    const row = await removeTerms(db, request.params.id);
    // The removed text survives in the audit only in its shortened form.
    await audit(requireAdmin(request).name, 'terms-remove', `terms ${row.id}`, short(row.terms));
    return row;
  });
  app.post(
    '/content/terms-order',
    { schema: { body: OrderBody, response: { 200: TermsList } } },
    async (request) => {
      // The table name selects what is reordered; the FAQ route calls the same function with
      // 'faqs'.
      await reorder(db, 'terms', request.body.ids);
      await audit(requireAdmin(request).name, 'terms-reorder', 'terms', request.body.ids.join(', '));
      return { terms: await termsRows(db) };
    },
  );
};
