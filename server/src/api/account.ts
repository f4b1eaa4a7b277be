import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { endpoint, fail, ok } from './endpoint';
import { EMAIL_SHAPE, emailField, noBody, optionalText } from './schemas';
import { dummyPasswordHash, hashPassword } from '../auth/passwords';
import { isWebDeviceToken, type DriverRow } from '../auth/sessions';
import { newToken, sha256 } from '../auth/tokens';
import type { Deps } from '../context';
import { isoText } from '../util/time';

export const RESET_LINK_TTL_MS = 60 * 60 * 1000;
export const SIGN_IN_BUSY = 'Another sign-in is being checked. Please try again in a moment.';
export const PASSWORD_CHECK_BUSY = 'Another password check is running. Please try again in a moment.';

/** Marks every open reset link of the driver used: after one use, a new password by any path, or a newer mail. */
export function cancelResetLinks(db: Database, driverId: number, now: Date): void {
  db.prepare('UPDATE password_resets SET used_at = ? WHERE driver_id = ? AND used_at IS NULL').run(isoText(now), driverId);
}

export function driverResult(driver: DriverRow, url: (p: string | null) => string) {
  return {
    drivers_id: driver.drivers_id,
    name: driver.name,
    email: driver.email,
    phone: driver.phone,
    image: url(driver.image),
  };
}

const minutesText = (ms: number) => {
  const m = Math.max(1, Math.ceil(ms / 60_000));
  return m === 1 ? '1 minute' : `${m} minutes`;
};

export function registerAccountEndpoints(app: FastifyInstance, deps: Deps): void {
  const byEmail = deps.db.prepare<[string], DriverRow>('SELECT * FROM drivers WHERE email = ?');

  endpoint(app, deps, {
    name: 'checkLogin',
    auth: false,
    invalidMsg: 'Please enter your email and password.',
    body: z.object({
      email: emailField.min(1),
      password: z.string().min(1).max(200),
      device_token: optionalText(4096),
      device_type: optionalText(40),
    }),
    async handle({ body, request, url }) {
      const { signInByEmail, signInByAddress } = deps.limits;
      // locked only by attempts that failed: ones still being checked may yet succeed and be taken back
      const checks = deps.passwordChecks;
      const wait = Math.max(
        signInByEmail.blockedFor(body.email, checks.runningFor('email', body.email)),
        signInByAddress.blockedFor(request.ip, checks.runningFor('client', request.ip)),
      );
      if (wait > 0) return fail(`Too many sign-in attempts. Please try again in ${minutesText(wait)}.`);
      if (signInByEmail.blockedFor(body.email) > 0 || signInByAddress.blockedFor(request.ip) > 0) return fail(SIGN_IN_BUSY);
      // counted before the slow check, so attempts arriving meanwhile already see this one
      signInByEmail.hit(body.email);
      signInByAddress.hit(request.ip);
      const driver = byEmail.get(body.email);
      const check = deps.passwordChecks.tryRun(
        { email: body.email, client: request.ip },
        body.password,
        driver?.password_hash ?? (await dummyPasswordHash()),
      );
      if (!check) {
        signInByEmail.unhit(body.email);
        signInByAddress.unhit(request.ip);
        return fail(SIGN_IN_BUSY);
      }
      // awaited for unknown e-mails too: the answer comes after the same work, and the check's slot is free again
      const matched = await check;
      if (!driver || !matched) return fail('Invalid email or password.');
      signInByEmail.reset(body.email);
      signInByAddress.unhit(request.ip);
      if (!driver.active) return fail('Your account has been temporarily disabled. Please contact dispatch.');
      // a web device token counts only when this server issued it
      const device = body.device_token && (!isWebDeviceToken(body.device_token) || deps.webDevices.issued(body.device_token)) ? body.device_token : undefined;
      const token = deps.sessions.create(driver.drivers_id, device, body.device_type || undefined);
      return ok('Login successful.', { result: driverResult(driver, url), token });
    },
  });

  /** Writes the reset mail; runs after the answer has gone, so known and unknown addresses answer alike. */
  function sendResetMail(email: string) {
    const driver = byEmail.get(email);
    if (!driver || !driver.active) return;
    const token = newToken();
    const now = deps.clock();
    deps.db.transaction(() => {
      // a new mail cancels every older link of the driver
      cancelResetLinks(deps.db, driver.drivers_id, now);
      deps.db
        .prepare('INSERT INTO password_resets (driver_id, token_hash, expires_at) VALUES (?, ?, ?)')
        .run(driver.drivers_id, sha256(token), isoText(new Date(now.getTime() + RESET_LINK_TTL_MS)));
      deps.db
        .prepare('INSERT INTO outbox (to_address, subject, body, created_at) VALUES (?, ?, ?, ?)')
        .run(
          driver.email,
          'Reset your Drovella password',
          `Hello ${driver.name},\n\nSomeone asked to reset the password of your Drovella driver account. ` +
            `To choose a new password, open this link within one hour:\n\n${deps.publicOrigin()}/account/reset-password#token=${token}\n\n` +
            'If you did not ask for this, you can ignore this message; your password stays unchanged.',
          isoText(now),
        );
    })();
  }

  endpoint(app, deps, {
    name: 'forgotPassword',
    auth: false,
    invalidMsg: 'Please enter a valid Email',
    body: z.object({ email: emailField.regex(EMAIL_SHAPE) }),
    handle({ body, request }) {
      // The same answer, after the same work, whether or not the address has an account.
      const answer = ok('If an account exists for this email, we have sent instructions to reset the password.');
      const { resetMail, resetMailAll, resetMailByAddress } = deps.limits;
      // 3 mails to an address per asking client: one client cannot use up the mails another asks for
      const pair = `${body.email} ${request.ip}`;
      if (resetMail.blockedFor(pair) > 0 || resetMailAll.blockedFor(body.email) > 0 || resetMailByAddress.blockedFor(request.ip) > 0) return answer;
      resetMail.hit(pair);
      resetMailAll.hit(body.email);
      resetMailByAddress.hit(request.ip);
      deps.later.add(() => sendResetMail(body.email));
      return answer;
    },
  });

  endpoint(app, deps, {
    name: 'changePassword',
    invalidMsg: 'Failed to change password: the new password needs at least 3 characters.',
    body: z.object({ old_password: z.string().min(1).max(200), new_password: z.string().min(3).max(200) }),
    async handle({ body, driver, session }) {
      const { oldPasswordBySession, oldPasswordByDriver } = deps.limits;
      const sessionKey = String(session.id);
      const driverKey = String(driver.drivers_id);
      const wait = Math.max(oldPasswordBySession.blockedFor(sessionKey), oldPasswordByDriver.blockedFor(driverKey));
      if (wait > 0) return fail(`Too many wrong passwords. Please try again in ${minutesText(wait)}.`);
      // counted before the slow check, as at sign-in, so a burst gets no more checks than the limit
      oldPasswordBySession.hit(sessionKey);
      oldPasswordByDriver.hit(driverKey);
      // one check at a time per session, two per driver and two for all changes together: sign-ins keep hashing threads
      const check = deps.passwordChecks.tryRun({ session: sessionKey, driver: driverKey, change: 'all' }, body.old_password, driver.password_hash);
      if (!check) {
        oldPasswordBySession.unhit(sessionKey);
        oldPasswordByDriver.unhit(driverKey);
        return fail(PASSWORD_CHECK_BUSY);
      }
      if (!(await check)) return fail('The old password is not correct.');
      oldPasswordBySession.reset(sessionKey);
      oldPasswordByDriver.reset(driverKey);
      if (body.new_password === body.old_password) return fail('The new password must differ from the old one.');
      const hash = await hashPassword(body.new_password);
      deps.db.transaction(() => {
        deps.db.prepare('UPDATE drivers SET password_hash = ? WHERE drivers_id = ?').run(hash, driver.drivers_id);
        cancelResetLinks(deps.db, driver.drivers_id, deps.clock());
      })();
      deps.hub.closeSessions(deps.sessions.revokeAllOf(driver.drivers_id, session.id));
      return ok('Password changed successfully.');
    },
  });

  endpoint(app, deps, {
    name: 'logout',
    allowInactive: true,
    body: z.object({ device_token: optionalText(4096) }).nullish().transform((v) => v ?? { device_token: '' }),
    handle({ body, driver, session }) {
      deps.sessions.revoke(session.id);
      for (const t of new Set([body.device_token, session.device_token ?? ''])) {
        if (t) deps.sessions.unlinkDevice(driver.drivers_id, t);
      }
      deps.hub.closeSessions([session.id]);
      return ok('Logged out successfully.');
    },
  });

  endpoint(app, deps, {
    name: 'getGoogleMapApiKeyForDriver',
    body: noBody,
    handle: () => ok('Maps key', { googleMapApiKey: deps.mapsKey }),
  });
}
