import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { notFoundBody } from './errors.js';

const notBuilt =
  'Vadiza web konsolu henüz derlenmedi. / The Vadiza web console has not been built yet.\n' +
  'Run: npm run build:web\n';

// Bundles and assets carry a content hash in their name, so they never change under it;
// everything else is checked on each load so a new build shows at once.
function cacheHeadersUnder(root: string) {
  return (res: { setHeader(name: string, value: string): unknown }, file: string): void => {
    const [top] = path.relative(root, file).split(path.sep);
    const immutable = top === '_expo' || top === 'assets';
    res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  };
}

/**
 * Only the console's own files: none whose name starts with a dot (the build stamp) and none of
 * the compressed copies by their own name (they are sent in place of their original).
 */
export function isConsoleFile(pathName: string): boolean {
  return !pathName.split('/').some((part) => part.startsWith('.')) && !/\.(br|gz)$/.test(pathName);
}

function wantsPage(request: FastifyRequest): boolean {
  return request.method === 'GET' || request.method === 'HEAD';
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Serves the built console at "/" and answers every other unknown page with its index.html,
 * so the app's own routing takes over. Unknown API paths stay JSON 404s.
 */
export async function registerWebConsole(app: FastifyInstance, webDir: string): Promise<void> {
  const built = fs.existsSync(path.join(webDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      // The web build writes .br and .gz beside its bundles; a browser that takes them gets them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeadersUnder(webDir),
      wildcard: true,
      allowedPath: (pathName) => isConsoleFile(pathName),
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (isApiPath(request.url) || !wantsPage(request)) {
      return reply.code(404).send(notFoundBody());
    }
    // A missing bundle is a 404, not the page: a stale tab must not run HTML as script.
    if (request.url.startsWith('/_expo/')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    if (!built) {
      return reply.code(503).type('text/plain; charset=utf-8').send(notBuilt);
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
