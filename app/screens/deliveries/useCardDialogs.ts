import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { createDialogSlot, DialogSlotContext } from './dialogSlot';

/**
 * A card's two dialogs (status, not delivered / reject) and its hold on the screen's dialog slot, shared by the
 * list's and the map's cards: the slot is let go once both dialogs are shut and when the card goes, and the screen
 * taking the dialogs back (it lost focus) shuts them, then runs `afterClose`. `mounted` says whether the card is
 * still there for answers that come late.
 */
export function useCardDialogs(afterClose?: () => void) {
  const [showUpdateStatusView, setShowUpdateStatusView] = useState(false);
  const [notDeliveredView, setNotDeliveredView] = useState(false);
  const [rejectView, setRejectView] = useState(false);
  const mounted = useRef(true);
  const [owner] = useState(() => ({}));
  const [ownSlot] = useState(createDialogSlot);
  const slot = useContext(DialogSlotContext) ?? ownSlot;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const closeDialogs = useCallback(() => {
    if (!mounted.current) return;
    setShowUpdateStatusView(false);
    setNotDeliveredView(false);
    setRejectView(false);
    afterClose?.();
  }, [afterClose]);

  useEffect(() => {
    if (!showUpdateStatusView && !notDeliveredView) slot.release(owner);
  }, [notDeliveredView, owner, showUpdateStatusView, slot]);
  useEffect(() => () => slot.release(owner), [owner, slot]);

  return {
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
  };
}
