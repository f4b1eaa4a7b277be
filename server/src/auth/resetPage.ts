/*
 * Lets a driver set a new password from a mailed link, without being signed in. The browser loads
 * a static page, whose script takes the token from the link and posts it back with the chosen
 * password. The POST handler looks the token up by its hash, hashes the password, then stores it
 * and spends the link in one transaction. Once that has committed, the driver's open sessions are
 * ended, so each device has to sign in again.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { hashPassword } from './passwords';
import { sha256 } from './tokens';
import type { Deps } from '../context';
import { inlineStyleHashes } from '../util/csp';
import { cancelResetLinks } from '../api/account';

/**
 * Shared by the page script and the POST route. Unknown, expired and used tokens get the same
 * text, so the answer does not tell which case applied.
 */
const LINK_SPENT = 'This link has expired or was used already. Please ask for a new one in the app.';

// The token travels in the link's fragment, so it never reaches a server log; the page posts it in the body.
const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Drovella · New password</title>
<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
h1{color:#5a4a94;font-size:1.4rem}input,button{font:inherit;padding:.55rem;width:100%;box-sizing:border-box;margin:.3rem 0}
button{background:#5a4a94;color:#fff;border:0;border-radius:6px}#out{margin-top:1rem}</style></head>
<body><h1>Choose a new password</h1>
<form id="f"><label>New password<input id="p1" type="password" minlength="3" maxlength="200" required autocomplete="new-password"></label>
<label>Confirm password<input id="p2" type="password" minlength="3" maxlength="200" required autocomplete="new-password"></label>
<button>Save password</button></form><p id="out" role="status"></p>
<script src="/account/reset-password.js"></script></body></html>`;

/**
 * The token must be read before replaceState, which drops the fragment from the address bar and
 * the history entry. fetch also resolves on a 400, so refusals and success both reach the user
 * through the answer's msg.
 */
const SCRIPT = `(function () {
  var token = new URLSearchParams(location.hash.slice(1)).get('token') || '';
  history.replaceState(null, '', location.pathname);
  var out = document.getElementById('out');
  if (!token) out.textContent = ${JSON.stringify(LINK_SPENT)};
  document.getElementById('f').addEventListener('submit', function (e) {
    e.preventDefault();
    var p1 = document.getElementById('p1').value, p2 = document.getElementById('p2').value;
    if (p1 !== p2) { out.textContent = 'The two passwords differ.'; return; }
    fetch('/account/reset-password', { method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: token, password: p1 }) })
      .then(function (r) { return r.json(); })
      .then(function (a) { out.textContent = a.msg; })
      .catch(function () { out.textContent = 'Could not connect to the server, please try again.'; });
  });
})();`;

// its own script only, its one style block by hash, no plug-ins, and never inside another page's frame
const CSP = [
  "default-src 'none'",
  "script-src 'self'",
  `style-src ${inlineStyleHashes(PAGE).join(' ')}`,
  "connect-src 'self'",
  "form-action 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function registerResetPage(app: FastifyInstance, deps: Deps): void {
  app.get('/account/reset-password', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', CSP).header('X-Frame-Options', 'DENY').send(PAGE),
  );
  // Served from its own address because the page's policy allows scripts from 'self' only; the
  // same code inline would be blocked.
  app.get('/account/reset-password.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT));

  const body = z.object({ token: z.string().max(200), password: z.string().min(3).max(200) });
  const tokenOnly = z.object({ token: z.string().min(1).max(200) });
  app.post('/account/reset-password', async (request, reply) => {
    // a page reloaded after its token left the address has no token: that link is spent, whatever the password
    if (!tokenOnly.safeParse(request.body).success) return reply.code(400).send({ success: false, msg: LINK_SPENT });
    // The token has already passed the same length limit, so a failure here comes from the
    // password.
    const parsed = body.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send({ success: false, msg: 'Please choose a password of at least 3 characters.' });
    const now = deps.clock();
    const reset = deps.db
      .prepare<[string], { id: number; driver_id: number; expires_at: string; used_at: string | null }>(
        'SELECT id, driver_id, expires_at, used_at FROM password_resets WHERE token_hash = ?',
      )
      .get(sha256(parsed.data.token));
    // A link is spent from the very millisecond of its expiry. Checking this before hashing spares
    // the scrypt work for dead links.
    if (!reset || reset.used_at || Date.parse(reset.expires_at) <= now.getTime()) {
      return reply.code(400).send({ success: false, msg: LINK_SPENT });
    }
    // Hashed before the transaction, since better-sqlite3 transactions are synchronous and cannot
    // await. Other requests may run during this wait: of two posts with one token, both can pass
    // the check above, but only the first to enter the transaction still finds used_at null.
    const hash = await hashPassword(parsed.data.password);
    const used = deps.db.transaction(() => {
      // one use spends every open link of the driver; a link spent meanwhile changes nothing
      const still = deps.db.prepare('SELECT 1 FROM password_resets WHERE id = ? AND used_at IS NULL').get(reset.id);
      if (!still) return false;
      cancelResetLinks(deps.db, reset.driver_id, now);
      deps.db.prepare('UPDATE drivers SET password_hash = ? WHERE drivers_id = ?').run(hash, reset.driver_id);
      return true;
    })();
    if (!used) return reply.code(400).send({ success: false, msg: LINK_SPENT });
    // No session id is passed to keep, as this request belongs to none. A post that lost the race
    // has returned by now and signs nobody out.
    deps.hub.closeSessions(deps.sessions.revokeAllOf(reset.driver_id));
    return { success: true, msg: 'Your password has been changed. You can sign in with it in the app now.' };
  });
}
