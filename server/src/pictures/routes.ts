import { readFile } from 'node:fs/promises';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/tables.js';
import { defaultUserPicture, defaultUserPictureFile, picturesPrefix } from './picture-paths.js';

// Stored pictures have generated names: folders and file names of letters, digits, "-" and "_".
const storedPicture = /^\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:jpg|png)$/;

// What the folder's pictures are sent with: their names never get other bytes.
const immutable = 'public, max-age=31536000, immutable';

/**
 * The data folder's pictures under "pictures/". Only names the server itself makes are
 * looked up, so no request reaches a file outside the folder or one that is not a picture.
 * With `pictureRows`, the database's pictures first, with the same headers and caching.
 */
export const pictureRoutes: FastifyPluginAsync<{
  picturesDir: string;
  pictureRows?: Db | undefined;
}> = async (app, { picturesDir, pictureRows }) => {
  const defaultPicture = await readFile(defaultUserPictureFile);
  app.get(`/${defaultUserPicture}`, (_request, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(defaultPicture),
  );

  if (pictureRows !== undefined) {
    app.addHook('onRequest', async (request, reply) => {
      const name = (request.params as { '*'?: string })['*'];
      if (name === undefined || !storedPicture.test(`/${name}`)) return;
      const row = await pictureRows
        .selectFrom('stored_pictures')
        .select(['bytes', 'created'])
        .where('path', '=', `${picturesPrefix}${name}`)
        .executeTakeFirst();
      // Not there: a picture stored in the folder before the setting changed.
      if (row === undefined) return;
      const bytes = Buffer.from(row.bytes);
      const etag = `W/"${bytes.length.toString(16)}-${(row.created * 1000).toString(16)}"`;
      reply
        .header('cache-control', immutable)
        .header('etag', etag)
        .header('last-modified', new Date(row.created * 1000).toUTCString())
        .type(name.endsWith('.png') ? 'image/png' : 'image/jpeg');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.send(bytes);
    });
  }

  await app.register(fastifyStatic, {
    root: picturesDir,
    prefix: `/${picturesPrefix}`,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // Stored names are random and never written twice: the bytes behind a name never change.
    maxAge: '365d',
    immutable: true,
    allowedPath: (pathName) => storedPicture.test(pathName),
  });
};
