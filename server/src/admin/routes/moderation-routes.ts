/*
 * Shows the queue of reported products and carries out one of four actions on a product: hide,
 * restore, dismiss its reports or delete it. The action in the path picks the function, each of
 * which returns the product, and one shared audit entry is then built from that result.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  ProductActionDone,
  ProductActionParams,
  ProductReasonBody,
  ReportedProducts,
} from '@temvo/calls/console';
import {
  deleteProduct,
  dismissReports,
  hideProduct,
  reportedProducts,
  restoreProduct,
} from '../../products/moderation.js';
import { recordAudit } from '../audit.js';
import { requireAdmin } from '../console-guard.js';
import type { ConsoleDeps } from '../console-deps.js';

/** Reported products: the queue, and hiding, restoring or deleting one. */
export const moderationRoutes: FastifyPluginAsyncTypebox<ConsoleDeps> = async (
  app,
  { db, pictures: { products: pictures }, clock },
) => {
  app.get('/reports', { schema: { response: { 200: ReportedProducts } } }, async () => ({
    products: await reportedProducts(db),
  }));

  app.post(
    '/products/:id/:action',
    {
      schema: {
        params: ProductActionParams,
        // The reason is optional, and so is the body that carries it.
        body: Type.Optional(ProductReasonBody),
        response: { 200: ProductActionDone },
      },
    },
    async (request) => {
      const admin = requireAdmin(request);
      // Shared by the action and its audit entry, so both carry the same time.
      const now = clock();
      const { id, action } = request.params;
      let product;
      // Deletion is the final else, so an action newly allowed by ProductActionParams needs a
      // branch of its own before it, or it would delete the product.
      if (action === 'hide') product = await hideProduct(db, id, now);
      else if (action === 'restore') product = await restoreProduct(db, id, now);
      else if (action === 'dismiss') product = await dismissReports(db, id);
      else {
        const deleted = await deleteProduct(db, pictures, id);
        // Picture files that could not be removed do not fail the request: the product is deleted,
        // so they are logged and the audit entry is still written.
        if (deleted.failedPictures.length > 0) {
          request.log.warn({ pictures: deleted.failedPictures }, 'picture files of a deleted product remain');
        }
        product = deleted;
      }
      // The action name is built from the path, so "hide" becomes "hide-product" and must be one
      // recordAudit knows. The details come from the returned product, which also works after a
      // deletion. No body or no reason gives an empty detail.
      await recordAudit(
        db,
        admin.name,
        {
          action: `${action}-product`,
          student: product.poster,
          target: `product ${product.id}: ${product.title}`,
          detail: request.body?.reason?.trim() ?? '',
        },
        now,
      );
      return { done: action, id };
    },
  );
};
