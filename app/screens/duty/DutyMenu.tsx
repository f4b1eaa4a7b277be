import { useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { MRN_Menu, type MenuAlert, type MenuEntry, type MenuNavigation } from '../../components/MRN_Menu';
import { START_DUTY_TITLE } from '../../components/MRN_Menu_Row';
import { navigateByName, resetRootTo } from '../../navigation/navigateByName';
import type { RouteName } from '../../navigation/routes';
import { STRINGS } from '../../services/constants';
import { getPushService } from '../../services/push';
import type { AppOutbox } from '../../services/outbox/appOutbox';
import { getServices } from '../../services/wiring';
import { Drawer, endDutyListData, listData, NOTIFICATIONS_ENTRY_ID } from './menuEntries';
import { createMenuFlows, type MenuFlows } from './menuFlows';
import { useDutyClock } from './useDutyClock';
import { useOutboxSnapshot } from '../outbox/useOutbox';
import { waitingLine } from '../outbox/waitingTexts';

type DutyMenuProps = DrawerContentComponentProps & { entries: () => MenuEntry[] };

/**
 * The signed-in driver's waiting actions: live once the server has accepted the session, else as stored for it
 * (read again each time the drawer opens or the outbox changes).
 */
function useWaitingCount(outbox: AppOutbox, drawerStatus: unknown): number {
  const snapshot = useOutboxSnapshot(outbox);
  const [stored, setStored] = useState(0);
  useEffect(() => {
    let live = true;
    outbox.waitingForSession().then(
      (count) => {
        if (live) setStored(count);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [outbox, snapshot, drawerStatus]);
  return snapshot.driverId ? snapshot.waiting : stored;
}

/** Off-duty "Settings " opens its stack at the first screen, not wherever the stack was left. */
function openEntryRoute(navigation: DrawerContentComponentProps['navigation'], route: string, params: object) {
  if (route === 'SettingsStack') navigateByName(navigation, 'SettingsStack', { screen: 'Settings' });
  else if (route === 'StartDuty') navigateByName(navigation, 'StartDuty');
  else navigateByName(navigation, route as RouteName, params as never);
}

/** Off duty, the clock row of the on-duty menu leads to the start-duty screen instead of ending duty again. */
function rowsFor(entries: MenuEntry[], onDuty: boolean): MenuEntry[] {
  if (onDuty) return entries;
  return entries.map((e) => (e.type === 'timer' ? { ...e, title: START_DUTY_TITLE, type: 'screen', route: 'StartDuty' } : e));
}

function DutyMenu({ navigation, entries }: DutyMenuProps) {
  const services = getServices();
  const { store } = services;
  const [menuList] = useState(entries);
  const flows = useRef<MenuFlows | undefined>(undefined);
  // The clock row reads "Start Duty" only once the shift has ended here: an empty stored start alone (a
  // refused logout empties it) does not say the server's shift is closed.
  const [dutyEnded, setDutyEnded] = useState(false);
  const drawerStatus = useDrawerStatus();
  const hasClock = menuList.some((e) => e.type === 'timer');
  const rows = useMemo(() => rowsFor(menuList, !dutyEnded), [menuList, dutyEnded]);
  const push = getPushService();
  const unread = useSyncExternalStore(push.subscribeUnread, push.unreadCount, push.unreadCount);
  const counts = useMemo(() => ({ [String(NOTIFICATIONS_ENTRY_ID)]: unread }), [unread]);
  const { outbox } = services;
  const waiting = useWaitingCount(outbox, drawerStatus);
  const waitingNow = useRef(waiting);
  useEffect(() => {
    waitingNow.current = waiting;
  }, [waiting]);

  useEffect(() => {
    const created = createMenuFlows({
      driverStatus: services.driverStatus,
      store,
      openStartDuty: () => navigateByName(navigation, 'StartDuty'),
      resetToSignedOut: () => resetRootTo(navigation, 'SignedOut'),
      shiftOpen: hasClock,
      waiting: () => waitingNow.current,
    });
    flows.current = created;
    return () => {
      created.dispose();
      flows.current = undefined;
    };
  }, [navigation, services.driverStatus, store, hasClock]);

  const readDutyStart = useCallback(() => store.getDutyTime(), [store]);
  const timer = useDutyClock(readDutyStart, !hasClock || dutyEnded);
  const readHeaderData = useCallback(() => store.getLoginHeaderData(), [store]);

  const menuNavigation = useMemo<MenuNavigation>(
    () => ({
      closeDrawer: () => navigation.closeDrawer(),
      navigate: (route, params) => openEntryRoute(navigation, route, params),
    }),
    [navigation],
  );

  const onEndDuty = (alert: MenuAlert) => flows.current?.confirmEndDuty(alert, () => setDutyEnded(true));
  const onLogout = (alert: MenuAlert) => flows.current?.confirmLogout(alert, () => setDutyEnded(true));

  return (
    <MRN_Menu
      navigation={menuNavigation}
      listData={rows}
      headerData={Drawer.headerData}
      headerMode={Drawer.headerMode}
      profileImageSize={Drawer.profileImageSize}
      headerBackgroundColor={Drawer.headerBackgroundColor}
      listBackgroundColor={Drawer.listBackgroundColor}
      version={STRINGS.Version}
      readHeaderData={readHeaderData}
      refreshKey={drawerStatus}
      timer={timer}
      dutyEnded={dutyEnded}
      counts={counts}
      notice={waitingLine(waiting)}
      onEndDuty={onEndDuty}
      onLogout={onLogout}
    />
  );
}

/** Side menu of the on-duty drawer ("SignedIn"). */
export function OnDutyDrawerContent(props: DrawerContentComponentProps) {
  return <DutyMenu {...props} entries={listData} />;
}

/** Side menu of the off-duty drawer ("StartDuty"). */
export function OffDutyDrawerContent(props: DrawerContentComponentProps) {
  return <DutyMenu {...props} entries={endDutyListData} />;
}
