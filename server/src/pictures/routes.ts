import { readFile } from 'node:fs/promises';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { defaultUserPicture, defaultUserPictureFile, picturesPrefix } from './picture-paths.js';

// Stored pictures have generated names: folders and file names of letters, digits, "-" and "_".
const storedPicture = /^\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:jpg|png)$/;

/**
 * The data folder's pictures under "pictures/". Only names the server itself makes are
 * looked up, so no request reaches a file outside the folder or one that is not a picture.
 */
export const pictureRoutes: FastifyPluginAsync<{ picturesDir: string }> = async (app, { picturesDir }) => {
  const defaultPicture = await readFile(defaultUserPictureFile);
  app.get(`/${defaultUserPicture}`, (_request, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(defaultPicture),
  );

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
