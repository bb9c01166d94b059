import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { basename } from 'node:path';

import { isApiPath, pathOf } from './paths';
import { refuse } from './routeContext';

// Bundles and assets carry a content hash in their names (index-<hash>.js, bell.<hash>.mp3, icon.<hash>@2x.png).
const hashedName = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

// The web build loads only its own files. react-native-web, the icon fonts and the navigator add <style>
// elements at run time, one of them with the window's height in it, so no hash can name them. The app may
// reach the back end under another loopback name than the page's, as the CORS rule allows.
const APP_PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self'",
  "font-src 'self'",
  "media-src 'self'",
  "connect-src 'self' http://127.0.0.1:* http://localhost:*",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

function setFileHeaders(reply: FastifyReply, filePath: string) {
  const name = basename(filePath);
  if (name.endsWith('.html')) {
    reply.header('Cache-Control', 'no-cache');
    reply.header('Content-Security-Policy', APP_PAGE_POLICY);
  } else if (hashedName.test(name)) {
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  } else {
    reply.header('Cache-Control', 'no-cache');
  }
}

/** The web build under `webRoot`, when given, with its index for any other page; else 404 past the routes. */
export async function registerServedFiles(app: FastifyInstance, webRoot: string | undefined): Promise<void> {
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      acceptRanges: true,
      cacheControl: false,
      setHeaders: setFileHeaders,
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    if (webRoot && !isApiPath(path) && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.sendFile('index.html');
    }
    return refuse(reply, 404, 'not found');
  });
}
