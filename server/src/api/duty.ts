/*
 * Records when drivers go on and off duty and the positions their phones report. Starting and
 * ending duty both look up the newest open shift and close it through endOf. Shift times come from
 * the phone, while a position is stamped with the server's clock.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { DRIVER_INACTIVE, endpoint, fail, ok } from './endpoint';
import { idField, instant, noBody, numberField } from './schemas';
import type { Deps } from '../context';
import { isoText } from '../util/time';

/**
 * A null check_out marks the shift as still open.
 */
interface ShiftRow {
  id: number;
  check_in: string;
  check_out: string | null;
}

export function registerDutyEndpoints(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;
  // Newest by id and not by check_in, because a phone with a wrong clock can give a later shift an
  // earlier start.
  const openShift = db.prepare<[number], ShiftRow>(
    'SELECT id, check_in, check_out FROM shifts WHERE driver_id = ? AND check_out IS NULL ORDER BY id DESC LIMIT 1',
  );
  const closeShift = db.prepare<[string, number]>('UPDATE shifts SET check_out = ? WHERE id = ?');
  // A shift never ends before it began, whatever clock the phone has.
  const endOf = (shift: ShiftRow, at: string) => (Date.parse(at) < Date.parse(shift.check_in) ? shift.check_in : at);

  endpoint(app, deps, {
    name: 'shiftDuty',
    invalidMsg: 'The start time of the shift is missing or not valid.',
    body: z.object({ checkIn: instant }),
    handle({ body, driver, url }) {
      // Rewritten by isoText so that stored times share one form, whatever form the phone sent.
      const checkIn = isoText(new Date(body.checkIn));
      // Closing and inserting succeed or fail together; if the insert fails, the old shift stays
      // open and the driver is still on duty.
      const id = db.transaction(() => {
        // a shift left open (app reinstalled, phone lost) ends where the new one starts
        const previous = openShift.get(driver.drivers_id);
        // With a shift open since 09:00, a new start at 13:00 ends it at 13:00, but a new start at
        // 08:00 ends it at 09:00.
        if (previous) closeShift.run(endOf(previous, checkIn), previous.id);
        // The driver types the row id as number or bigint, and JSON cannot hold a bigint.
        return Number(db.prepare('INSERT INTO shifts (driver_id, check_in) VALUES (?, ?)').run(driver.drivers_id, checkIn).lastInsertRowid);
      })();
      return ok('Duty started.', { result: { shift_id: id, check_in: checkIn, driverImage: url(driver.image) } });
    },
  });

  endpoint(app, deps, {
    name: 'endDuty',
    allowInactive: true,
    invalidMsg: 'The end time of the shift is missing or not valid.',
    body: z.object({ check_out: instant }),
    handle({ body, driver }) {
      // The end is refused for no state of the shift: without an open one the answer is still a
      // success, with a null result.
      const shift = openShift.get(driver.drivers_id);
      // ending twice is harmless: the driver must always be able to go off duty
      if (!shift) return ok('You are off duty.', { result: null });
      const checkOut = endOf(shift, isoText(new Date(body.check_out)));
      closeShift.run(checkOut, shift.id);
      return ok('Duty ended.', { result: { shift_id: shift.id, check_in: shift.check_in, check_out: checkOut } });
    },
  });

  endpoint(app, deps, {
    name: 'checkDriverStatus',
    allowInactive: true,
    body: noBody,
    handle({ driver }) {
      return driver.active ? ok('Driver is active', { result: { active: true } }) : fail(DRIVER_INACTIVE);
    },
  });

  // An empty, null or missing deliveriesId is stored as null, a position not tied to a delivery.
  endpoint(app, deps, {
    name: 'getCurrentLocations',
    invalidMsg: 'The position is missing or not valid.',
    body: z.object({
      lat: numberField.pipe(z.number().min(-90).max(90)),
      lng: numberField.pipe(z.number().min(-180).max(180)),
      deliveriesId: z.union([idField, z.literal(''), z.null(), z.undefined()]).transform((v) => (typeof v === 'number' ? v : null)),
      apiName: z.enum(['GpsLocations', 'googleDirectionApi']),
    }),
    handle({ body, driver }) {
      if (body.deliveriesId !== null) {
        // The schema checks only the form of the id; this keeps a driver from attaching positions
        // to someone else's delivery.
        const own = db
          .prepare('SELECT 1 FROM deliveries WHERE deliveries_id = ? AND driver_id = ?')
          .get(body.deliveriesId, driver.drivers_id);
        if (!own) return fail('Delivery not found.');
      }
      // Each report adds a row, so earlier positions are kept. The body has no time, so the
      // server's clock supplies it.
      db.prepare('INSERT INTO locations (driver_id, deliveries_id, lat, lng, api_name, reported_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        driver.drivers_id,
        body.deliveriesId,
        body.lat,
        body.lng,
        body.apiName,
        isoText(deps.clock()),
      );
      return ok('Location saved.');
    },
  });
}
