import { createDriverStatus, type DriverStatus } from '../../services/driverStatus';
import { getServices, type Services } from '../../services/wiring';

const statusCalls = new WeakMap<Services, DriverStatus>();

/** The app's services with the shared driver status calls built on them (rebuilt when tests swap services). */
export function dutyServices(): Services & { driverStatus: DriverStatus } {
  const services = getServices();
  let driverStatus = statusCalls.get(services);
  if (!driverStatus) {
    driverStatus = createDriverStatus(services);
    statusCalls.set(services, driverStatus);
  }
  return { ...services, driverStatus };
}
