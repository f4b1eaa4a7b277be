import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

import { getTargetPoint, hasPoint, type DeliveryRecord, type StatusAnswer } from './deliveryRecord';
import { useDeliveryServices } from './deliveryServices';
import { useCardDialogs } from './useCardDialogs';
import { noAnswerIn, showConnectionAlertAfter } from '../outbox/sendLater';
import { useWaitingFor } from '../outbox/useOutbox';
import { telAddress } from '../../platform/linking/telAddress';

export { telAddress };

export const NO_DISTANCE = '-- / --';
export const FACE_JUMP_MS = 50;
export const DEMO_SIDE_MS = 300;
export const DEMO_CENTER_MS = 100;
/** After one of the card's dialogs or its call offer closes, taps on the face this soon are the same gesture's tail. */
export const TAP_GUARD_MS = 500;

/** Width of one of the card's three pages. */
export function pageWidth(windowWidth: number): number {
  return Math.max(windowWidth - 10, 100);
}

/** What a scroll offset means: the status page fully shown, the call page fully shown, back on the face, or nothing. */
export function swipeAt(offset: number, windowWidth: number): 'status' | 'call' | 'face' | null {
  const p = pageWidth(windowWidth);
  if (offset < 5) return 'status';
  if (offset >= 2 * windowWidth - 20.5) return 'call';
  if (Math.abs(offset - p) < p / 2) return 'face';
  return null;
}

export type DeliveryCardInputs = {
  data: DeliveryRecord;
  apiKey: string;
  /** "lat,lng", or "" while the list has no real position yet */
  userLocation: string;
  historyList: boolean;
  swipeLeft: boolean;
  swipeRight: boolean;
  swipeCenter: boolean;
  windowWidth: number;
  onDeliveredButtonPress: (record: DeliveryRecord) => void;
  refreshList: () => void;
};

/** The card's logic: its one distance request, the swipe thresholds, the dialogs' answers and the walkthrough jumps. */
export function useDeliveryCard(inputs: DeliveryCardInputs, scrollRef: RefObject<ScrollView | null>) {
  const { data, apiKey, userLocation, historyList, windowWidth, refreshList, onDeliveredButtonPress } = inputs;
  const services = useDeliveryServices();
  const waitingKinds = useWaitingFor(services.outbox, data._id);
  const waiting = waitingKinds.length > 0;
  // a delivery whose close-out waits to be sent takes no other stage change: the card swings back to its face
  const closeOutWaiting = waitingKinds.some((kind) => kind === 'delivered' || kind === 'notDelivered' || kind === 'rejected');
  const p = pageWidth(windowWidth);
  const [distance, setDistance] = useState(NO_DISTANCE);
  /** where the walkthrough holds the card, null outside the walkthrough */
  const [demoOffset, setDemoOffset] = useState<number | null>(null);
  const demo = demoOffset !== null;
  // the record the distance was asked for: a reload hands the kept card a new record, which asks again
  const askedFor = useRef<DeliveryRecord | null>(null);
  const armed = useRef(false);

  const jumpTo = useCallback(
    (x: number, animated = false) => scrollRef.current?.scrollTo({ x, y: 0, animated }),
    [scrollRef],
  );

  const scrollToList = useCallback(() => {
    if (data.deliveries_id === null) return;
    jumpTo(p);
  }, [data.deliveries_id, jumpTo, p]);

  // the screen taking the dialogs back (it lost focus) also shows the face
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
  } = useCardDialogs(scrollToList);

  // The face shows at once where the platform allows, and again after 50 ms as the pages settle.
  // Swipes arm only once a scroll has been seen at the face, so a scroller reset to 0 (a hidden screen) opens nothing.
  const showFace = useCallback(() => {
    jumpTo(p);
  }, [jumpTo, p]);
  useEffect(() => {
    const timer = setTimeout(showFace, FACE_JUMP_MS);
    return () => clearTimeout(timer);
  }, [showFace]);
  // A hidden screen's scrollers go back to 0, so the screen shown again brings every face back in the next frame,
  // all jumps together. Told by the screen rather than by each scroller's layout event: on the web every such
  // event measures its element after the screen has been laid out, one forced layout per card.
  const faceFrame = useRef<number | null>(null);
  useEffect(() => {
    const unsubscribe = slot.onShownAgain(() => {
      if (faceFrame.current !== null) return;
      faceFrame.current = requestAnimationFrame(() => {
        faceFrame.current = null;
        showFace();
      });
    });
    return () => {
      unsubscribe();
      if (faceFrame.current !== null) cancelAnimationFrame(faceFrame.current);
      faceFrame.current = null;
    };
  }, [showFace, slot]);

  // One request per record shown, once a real position (and the key) is known; the client's cache makes an
  // unmoved reload free. A late answer for a gone card or for a record since replaced is dropped.
  useEffect(() => {
    if (historyList || askedFor.current === data || userLocation === '') return;
    const target = getTargetPoint(data);
    if (!hasPoint(target)) return;
    askedFor.current = data;
    void services.distance
      .getDistanceMatrix({ origins: userLocation, destinations: `${target.latitude},${target.longitude}`, apiKey })
      .then((text) => {
        if (text !== undefined && mounted.current && askedFor.current === data) setDistance(text);
      });
  }, [apiKey, data, historyList, mounted, services.distance, userLocation]);

  // shared by the list's cards: the tail of a closing tap may land on a card drawn anew by the reload
  const quieten = useCallback(() => slot.quieten(TAP_GUARD_MS), [slot]);

  /** Opens the status dialog when the screen has focus and no other card holds a dialog open. */
  const openStatusDialog = useCallback(() => {
    if (historyList) return;
    if (closeOutWaiting) {
      scrollToList();
      return;
    }
    if (!slot.claim(owner, closeDialogs)) return;
    setShowUpdateStatusView(true);
  }, [closeDialogs, closeOutWaiting, historyList, owner, scrollToList, setShowUpdateStatusView, slot]);

  const offerCall = useCallback(() => {
    if (historyList || !slot.isFocused()) return;
    const phone = data.to_phone;
    services.showAlert('Phone', phone, [
      {
        title: 'Cancel',
        onPress: () => {
          quieten();
          scrollToList();
        },
      },
      {
        title: 'Call',
        onPress: () => {
          quieten();
          const address = telAddress(phone);
          if (address) services.linking.openURL(address).catch(() => undefined);
          scrollToList();
        },
      },
    ]);
  }, [data.to_phone, historyList, quieten, scrollToList, services, slot]);

  const handleSwipeGesture = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (historyList || demo) return;
      if (!slot.isFocused()) {
        // a screen going out of sight resets its scrollers: nothing it sees then is a swipe
        armed.current = false;
        return;
      }
      const where = swipeAt(event.nativeEvent.contentOffset.x, windowWidth);
      if (where === 'face') {
        armed.current = true;
        return;
      }
      if (where === null || !armed.current) return;
      // one dialog per swipe: scroll events keep coming while the page rests at the end
      armed.current = false;
      if (where === 'status') openStatusDialog();
      else offerCall();
    },
    [demo, historyList, offerCall, openStatusDialog, slot, windowWidth],
  );

  /** False for a tap that is the tail of a dialog's or the call offer's closing tap. */
  const faceTapAllowed = useCallback(() => !slot.isQuiet(), [slot]);

  const statusCall = useCallback(
    (endPoint: 'pickedup' | 'transit', call: (id: number) => Promise<unknown>) => {
      const id = data.deliveries_id;
      if (id === null) {
        refreshList();
        return;
      }
      // an answer for a card that has gone (a list reset without it, a closed screen) is dropped
      call(id).then(
        () => {
          if (mounted.current) refreshList();
        },
        (error: unknown) => {
          if (!mounted.current) return;
          showConnectionAlertAfter(noAnswerIn(error), {
            showAlert: services.showAlert,
            keep: services.sendLater,
            action: { deliveryKey: data._id, deliveryNumber: data.delivery_number ?? '', request: { endPoint, params: { delivery_id: id } } },
            kept: () => {
              if (mounted.current) refreshList();
            },
          });
        },
      );
    },
    [data._id, data.deliveries_id, data.delivery_number, mounted, refreshList, services],
  );

  const swipeFunctions = useCallback(
    (answer: StatusAnswer) => {
      setShowUpdateStatusView(false);
      quieten();
      scrollToList();
      switch (answer) {
        case 'pickedUp':
          statusCall('pickedup', (id) => services.driverStatus.pickedUpApi(id));
          return;
        case 'transit':
          statusCall('transit', (id) => services.driverStatus.outForDeliveryApi(id));
          return;
        case 'delivered':
          onDeliveredButtonPress(data);
          return;
        case 'not delivered':
        case 'reject':
          setRejectView(answer === 'reject');
          setNotDeliveredView(true);
          return;
        case 'close':
          return;
      }
    },
    [data, onDeliveredButtonPress, quieten, scrollToList, services.driverStatus, setNotDeliveredView, setRejectView, setShowUpdateStatusView, statusCall],
  );

  const notDeliverdResponse = useCallback(() => {
    if (!mounted.current) return;
    quieten();
    setNotDeliveredView(false);
    setRejectView(false);
    refreshList();
  }, [mounted, quieten, refreshList, setNotDeliveredView, setRejectView]);

  // Walkthrough: slide half-way to a side page and back; snapping is off meanwhile so the half-way stop holds.
  const { swipeLeft, swipeRight, swipeCenter } = inputs;
  useEffect(() => {
    if (historyList || !(swipeLeft || swipeRight)) return;
    const timer = setTimeout(() => setDemoOffset(swipeRight ? p / 2 : (3 * p) / 2), DEMO_SIDE_MS);
    return () => clearTimeout(timer);
  }, [historyList, p, swipeLeft, swipeRight]);
  useEffect(() => {
    // runs after the commit that turned snapping off
    if (demoOffset !== null) jumpTo(demoOffset, true);
  }, [demoOffset, jumpTo]);
  useEffect(() => {
    if (historyList || !swipeCenter) return;
    const timer = setTimeout(() => {
      jumpTo(p);
      setDemoOffset(null);
    }, DEMO_CENTER_MS);
    return () => clearTimeout(timer);
  }, [historyList, jumpTo, p, swipeCenter]);
  return {
    distance,
    waiting,
    showUpdateStatusView,
    notDeliveredView,
    rejectView,
    demo,
    pageWidth: p,
    showFace,
    handleSwipeGesture,
    openStatusDialog,
    offerCall,
    faceTapAllowed,
    swipeFunctions,
    notDeliverdResponse,
  };
}
