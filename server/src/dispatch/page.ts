/*
 * Ties a few fixed addresses under /dispatch to files in the public folder and answers them with a
 * content policy that keeps the page to its own origin.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

/**
 * Pictures may also come from blob: addresses, which app.js needs to show proof pictures it
 * fetched with the key.
 */
const CSP = "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' blob: data:; form-action 'self'; frame-ancestors 'none'";

const FILES: Record<string, { file: string; type: string }> = {
  '/dispatch/': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/dispatch/app.js': { file: 'app.js', type: 'text/javascript; charset=utf-8' },
  '/dispatch/style.css': { file: 'style.css', type: 'text/css; charset=utf-8' },
};

/** The dispatcher page: three static files; everything it shows comes from the key-protected JSON API. */
export function registerDispatchPage(app: FastifyInstance): void {
  const dir = path.join(__dirname, 'public');
  for (const [url, { file, type }] of Object.entries(FILES)) {
    // Read once at registration, so a missing file stops the start and an edited one needs a
    // restart.
    const content = fs.readFileSync(path.join(dir, file));
    app.get(url, async (_request, reply) =>
      reply.type(type).header('Content-Security-Policy', CSP).header('Cache-Control', 'no-cache').send(content),
    );
  }
  app.get('/dispatch', async (_request, reply) => reply.redirect('/dispatch/'));
}
