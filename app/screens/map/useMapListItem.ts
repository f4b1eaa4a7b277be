import { useCallback, useEffect, useRef } from 'react';

import { telAddress } from '../../platform/linking/telAddress';
import type { DeliveryRecord, StatusAnswer } from '../deliveries/deliveryRecord';
import { useDeliveryServices } from '../deliveries/deliveryServices';
import { useCardDialogs } from '../deliveries/useCardDialogs';
import { noAnswerIn, showConnectionAlertAfter } from '../outbox/sendLater';
import { useWaitingFor } from '../outbox/useOutbox';

export type MapListItemInputs = {
  data: DeliveryRecord;
  /** a stage change the server accepted; the screen writes it into its own copy of the list */
  onStatusChanged: (record: DeliveryRecord, status: 'pickedup' | 'outfordelivery') => void;
  onDeliveredButtonPress: (record: DeliveryRecord) => void;
  refreshListData: () => void;
};

/**
 * How long a stage's button ignores taps after it replaced the previous stage's button in the same place, so
 * the second tap of a double tap on "PICKED UP" does not land on "OUT FOR DELIVERY" as well.
 */
export const STAGE_SETTLE_MS = 500;

/** The map card's logic: stage changes, the two dialogs' answers and the call offer. */
export function useMapListItem({ data, onStatusChanged, onDeliveredButtonPress, refreshListData }: MapListItemInputs) {
  const services = useDeliveryServices();
  const waiting = useWaitingFor(services.outbox, data._id).length > 0;
  const {
    showUpdateStatusView,
    setShowUpdateStatusView,
    notDeliveredView,
    setNotDeliveredView,
    rejectView,
    setRejectView,
    mounted,
    owner,
    slot,
    closeDialogs,
  } = useCardDialogs();

  // the stage whose request is out, and when the stage on the card last changed (never, for a card just shown)
  const stageSent = useRef<string | null>(null);
  const stageShownAt = useRef(-Infinity);
  const firstStage = useRef(true);
  const shownStage = data.delivery_status;
  useEffect(() => {
    if (firstStage.current) {
      firstStage.current = false;
      return;
    }
    stageShownAt.current = Date.now();
  }, [shownStage]);
  const stageSettled = useCallback(() => Date.now() - stageShownAt.current >= STAGE_SETTLE_MS, []);

  /**
   * "PICKED UP" / "OUT FOR DELIVERY": an accepted change is written to the screen's list; any answer reloads the
   * strip, so a refusal shows the stage the server holds. A request that did not get through says so (as the
   * list card does), since an unchanged button alone reads like a tap still being handled.
   */
  const changeDeliveryStatus = useCallback(() => {
    const status = data.delivery_status;
    if (status !== 'assigned' && status !== 'pickedup') return;
    // one request per stage shown: a tap while its request is out, or on a button just put there, is ignored
    if (stageSent.current === status || !stageSettled()) return;
    if (data.deliveries_id === null) {
      refreshListData();
      return;
    }
    const next = status === 'assigned' ? 'pickedup' : 'outfordelivery';
    const call = status === 'assigned' ? services.driverStatus.pickedUpApi : services.driverStatus.outForDeliveryApi;
    const id = data.deliveries_id;
    stageSent.current = status;
    call(id).then(
      (answer) => {
        stageSent.current = null;
        if (!mounted.current) return;
        if (answer.kind === 'ok') onStatusChanged(data, next);
        refreshListData();
      },
      (error: unknown) => {
        stageSent.current = null;
        if (!mounted.current) return;
        showConnectionAlertAfter(noAnswerIn(error), {
          showAlert: services.showAlert,
          keep: services.sendLater,
          action: {
            deliveryKey: data._id,
            deliveryNumber: data.delivery_number ?? '',
            request: { endPoint: status === 'assigned' ? 'pickedup' : 'transit', params: { delivery_id: id } },
          },
          // nothing changed on the server yet: the card keeps its stage and shows the waiting mark, and the strip
          // reloads once the change has gone (a reload now, offline, would only fail)
          kept: () => undefined,
        });
      },
    );
  }, [data, mounted, onStatusChanged, refreshListData, services, stageSettled]);

  const primaryButtonPress = useCallback(() => {
    if (!stageSettled() || !slot.claim(owner, closeDialogs)) return;
    setShowUpdateStatusView(true);
  }, [closeDialogs, owner, setShowUpdateStatusView, slot, stageSettled]);

  const onPressReject = useCallback(() => {
    if (!slot.claim(owner, closeDialogs)) return;
    setRejectView(true);
    setNotDeliveredView(true);
  }, [closeDialogs, owner, setNotDeliveredView, setRejectView, slot]);

  const updateStatusResponse = useCallback(
    (answer: StatusAnswer) => {
      setShowUpdateStatusView(false);
      switch (answer) {
        case 'delivered':
          onDeliveredButtonPress(data);
          return;
        case 'not delivered':
        case 'reject':
          setRejectView(answer === 'reject');
          setNotDeliveredView(true);
          return;
        default:
          return;
      }
    },
    [data, onDeliveredButtonPress, setNotDeliveredView, setRejectView, setShowUpdateStatusView],
  );

  const responseNotDeliverd = useCallback(
    (answer: StatusAnswer) => {
      if (answer !== 'close' || !mounted.current) return;
      setNotDeliveredView(false);
      setRejectView(false);
      refreshListData();
    },
    [mounted, refreshListData, setNotDeliveredView, setRejectView],
  );

  const makePhoneCall = useCallback(() => {
    if (!slot.isFocused()) return;
    const phone = data.to_phone;
    services.showAlert('Phone', phone, [
      { title: 'Cancel' },
      {
        title: 'Call',
        onPress: () => {
          const address = telAddress(phone);
          if (address) services.linking.openURL(address).catch(() => undefined);
        },
      },
    ]);
  }, [data.to_phone, services, slot]);

  return {
    waiting,
    showUpdateStatusView,
    notDeliveredView,
    rejectView,
    changeDeliveryStatus,
    primaryButtonPress,
    onPressReject,
    updateStatusResponse,
    responseNotDeliverd,
    makePhoneCall,
  };
}
