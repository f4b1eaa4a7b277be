/*
 * Builds an in-memory set of delivery services for tests, plus a React wrapper that provides it
 * through DeliveryServicesContext. API calls, distance requests and alerts are appended to arrays
 * returned beside the services, so a test acts through the services or a wrapped component and
 * then reads those arrays. Overrides are spread last, so an overridden service replaces the
 * recording one.
 */
import type { ReactNode } from 'react';

import { createFakeLinking } from '../../platform/linking/linking.fake';
import { createFakeToast } from '../../platform/toast/toast.fake';
import type { RequestDescriptor } from '../../services/apiManager';
import type { DistanceMatrixClient } from '../../services/distanceMatrix';
import type { StatusResult } from '../../services/driverStatus';
import { DeliveryServicesContext, type DeliveryAlertButton, type DeliveryServices } from './deliveryServices';

/** Fakes for everything a card and its dialogs call, with a record of what they were asked. */
export function createTestDeliveryServices(overrides: Partial<DeliveryServices> = {}) {
  const toast = createFakeToast();
  const linking = createFakeLinking();
  const alerts: { title: string; message: string; buttons: DeliveryAlertButton[] }[] = [];
  const calls: { endPoint: string; params?: RequestDescriptor['params'] }[] = [];
  const distanceAsks: { origins: string; destinations: string; apiKey: string }[] = [];
  const distance: DistanceMatrixClient = {
    getDistanceMatrix: async (r) => {
      distanceAsks.push(r);
      return '1.2 mi';
    },
    clear: () => undefined,
  };
  // sendLater and outbox are optional in DeliveryServices and are left unset here; a test that
  // needs them passes them in the overrides.
  const services: DeliveryServices = {
    APIManager: jest.fn(async (d) => {
      // Copies just the end point and params; a test that needs the method or type has to read
      // them from the jest mock's own calls.
      calls.push({ endPoint: d.endPoint, params: d.params });
      return { success: true };
    }),
    driverStatus: {
      pickedUpApi: jest.fn(async (): Promise<StatusResult> => ({ kind: 'ok', data: {} })),
      outForDeliveryApi: jest.fn(async (): Promise<StatusResult> => ({ kind: 'ok', data: {} })),
    },
    distance,
    linking,
    toast,
    showAlert: (title, message, buttons) => alerts.push({ title, message, buttons }),
    ...overrides,
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <DeliveryServicesContext.Provider value={services}>{children}</DeliveryServicesContext.Provider>
  );
  return { services, toast, linking, alerts, calls, distanceAsks, wrapper };
}
