/*
 * Answers the lists a driver can read but not change here: payments, notifications, the
 * organisation and the map setting. The handlers ignore whatever body comes and write nothing.
 * Payments and notifications are limited to the session's driver, while the organisation and the
 * map setting are the same for all drivers.
 */
import type { FastifyInstance } from 'fastify';

import { endpoint, ok } from './endpoint';
import { noBody } from './schemas';
import type { Deps } from '../context';

export function registerRecordEndpoints(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  endpoint(app, deps, {
    name: 'paymentHistory',
    body: noBody,
    handle({ driver }) {
      // The quotes are needed because from and to are SQL keywords. Two payments whose periods end
      // on the same day are ordered by id, the later one first, so the order stays stable between
      // calls.
      const result = db
        .prepare<[number], { _id: string; from: string; to: string; amount: number }>(
          `SELECT public_id AS _id, period_from AS "from", period_to AS "to", amount FROM payments
           WHERE driver_id = ? ORDER BY period_to DESC, id DESC`,
        )
        .all(driver.drivers_id);
      return ok(result.length ? 'Payments found.' : 'No payments yet.', { result, currency: deps.settings.all().currency });
    },
  });

  endpoint(app, deps, {
    name: 'notificationListing',
    body: noBody,
    handle({ driver }) {
      // Only the newest 100 are sent, and there is no paging to reach older ones.
      const result = db
        .prepare<[number], { notification_id: number; notification_title: string; notification_message: string; type: string; created_at: string }>(
          `SELECT notification_id, title AS notification_title, message AS notification_message, type, created_at
           FROM notifications WHERE driver_id = ? ORDER BY notification_id DESC LIMIT 100`,
        )
        .all(driver.drivers_id);
      return ok(result.length ? 'Notifications found.' : 'No notifications yet.', { result });
    },
  });

  endpoint(app, deps, {
    name: 'getOrganization',
    body: noBody,
    handle() {
      const result = db
        .prepare<[], { organization_name: string; address: string; phone: string }>(
          'SELECT organization_name, address, phone FROM organization ORDER BY id',
        )
        .all();
      return ok('Organization', { result });
    },
  });

  endpoint(app, deps, {
    name: 'getWebsiteMapSettingsForDriver',
    route: 'admin',
    body: noBody,
    handle() {
      // The value sits in a list of one key and value pair, and clients read it from the first
      // element.
      return ok('Map settings', { result: [{ key: 'map_type', value: deps.settings.all().mapKind }] });
    },
  });
}
