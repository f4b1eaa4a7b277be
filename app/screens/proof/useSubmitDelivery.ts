import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect } from 'react';

import type { AlertButton } from '../../components/alertViewStore';
import { useAppNavigation } from '../../navigation/navigateByName';
import type { MapStackParamList } from '../../navigation/routes';
import type { DeliveryRecord } from '../../services/api/deliveryRecords';
import { camera } from '../../platform/camera/camera';
import { files } from '../../platform/files/files';
import { leaveGuard } from '../../platform/leaveGuard/leaveGuard';
import { getServices } from '../../services/wiring';
import { SubmitDeliveryController, hasUnsavedInput } from './submitDeliveryController';
import { useScreenController } from '../useScreenController';

/** The submit screen's controller on the real services for `record`, opened with the screen and closed with it. */
export function useSubmitDelivery(showAlert: (title: string, message: string, buttons: AlertButton[]) => void, record: DeliveryRecord | undefined) {
  const route = useRoute<RouteProp<MapStackParamList, 'SubmitDelivery'>>();
  const navigation = useAppNavigation();
  const [controller, state] = useScreenController(() => {
    const services = getServices();
    return new SubmitDeliveryController(
      {
        APIManager: services.APIManager,
        store: services.store,
        files,
        camera,
        navigation: {
          openSignatureCapture: () => navigation.navigate('SignatureCapture', { Id: route.params.Id }),
          goBack: navigation.goBack,
          toDeliveries: () => navigation.navigate('MyDeliveries'),
        },
        showAlert,
        sendLater: (action) => services.outbox.addForSession(action),
        now: services.now,
      },
      record,
    );
  });
  // the signature screen returns here with its signature in the route's parameters
  const signature = route.params.signature;
  useEffect(() => {
    if (signature) controller.userSignature({ signature });
  }, [controller, signature]);
  // a reload or a closed tab would drop the typed remarks and the proof without a word: the browser asks first
  const unsaved = hasUnsavedInput(state);
  useEffect(() => (unsaved ? leaveGuard.hold() : undefined), [unsaved]);
  return { controller, state, record: controller.delivery };
}
