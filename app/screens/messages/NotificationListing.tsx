/*
 * Lists notifications and keeps the unread badge in step with what the driver has had on view.
 * Gaining focus clears the badge and loads the list; an arriving notification reloads it too, and
 * clears the badge only if the screen is in front at that moment. The `focused` ref carries that
 * fact from the focus effect to the arrival handler. Loading, the rows and the "none available"
 * flag live in NotificationListingController, whose state is drawn here.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { Images } from '../../components/images';
import { Loader } from '../../components/Loader';
import { useAlertView } from '../../components/MRN_AlertView';
import { MRN_Header } from '../../components/MRN_Header';
import { ScreenBackground } from '../../components/ScreenBackground';
import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import { GradientFill } from '../../platform/gradient/GradientFill';
import { useNotificationRouting } from '../../navigation/useNotificationRouting';
import { getPushService } from '../../services/push';
import { getServices } from '../../services/wiring';
import { useScreenController } from '../useScreenController';
import { NotificationListingController, type DriverNotification } from './notificationListingController';

/**
 * Two equal stops give the header a single flat colour.
 */
const TRANSPARENT = [COLORS.HEADER, COLORS.HEADER] as const;
/**
 * Black at the start, fading to nothing at the end; the direction is set where the separator is
 * drawn.
 */
const LINE = ['#000000', 'rgba(0,0,0,0)'] as const;
/**
 * Rows are identified by notification id rather than position, so a reload that puts a new one in
 * front does not turn every row into another.
 */
const keyOf = (n: DriverNotification) => n.notification_id;

/** The notifications dispatch has sent ("NotificationListing"). */
export function NotificationListing() {
  const { alertView, setValues } = useAlertView('notifications-alert');
  const [controller, state] = useScreenController(
    () =>
      new NotificationListingController({
        APIManager: getServices().APIManager,
        showAlert: setValues,
        // nothing is unread once the list is on view: the menu's count goes with the badge
        setBadgeCount: (n) => (n === 0 ? getPushService().clearUnread() : getPushService().setBadgeCount(n)),
      }),
  );
  // A ref rather than state, because the arrival handler needs the value of this very moment and a
  // change of focus has nothing to redraw.
  const focused = useRef(false);
  // every notification reloads the list; while it is on view, what arrives is read there at once and counts as seen
  useNotificationRouting('NotificationListing', {
    // While another screen is in front, the badge is left alone so the arrival still counts as
    // unread; the list is reloaded either way.
    notificationArrived: () => {
      if (focused.current) controller.clearBadge();
      controller.notificationHandler();
    },
  });

  // A drawer screen stays mounted: each opening from the menu clears the badge and loads again.
  useFocusEffect(
    useCallback(() => {
      // Set before anything else, so an arrival during the load below is already treated as seen.
      focused.current = true;
      controller.clearBadge();
      void controller.callNotificationAPI();
      // Runs when the screen loses focus as well as when it unmounts. Without it, arrivals behind
      // another screen would go on clearing the badge.
      return () => {
        focused.current = false;
      };
    }, [controller]),
  );

  const renderListItemView: ListRenderItem<DriverNotification> = ({ item }) => (
    <View style={styles.item} testID={`notification-${item.notification_id}`}>
      <Text style={styles.title}>{item.notification_title}</Text>
      <Text style={styles.message}>{item.notification_message}</Text>
    </View>
  );

  // The "No notifications" text sits above the list instead of replacing it, so the FlatList stays
  // mounted when the flag changes.
  return (
    <ScreenBackground source={Images.main.background_main} resizeMode="stretch" style={styles.root} testID="notification-listing">
      <MRN_Header title="Notifications" leftButtonType="Back" colors={TRANSPARENT} isShadow={false} />
      {state.isNotificationAvailable ? null : <Text style={styles.none}>No notifications</Text>}
      <FlatList
        data={state.notificationData}
        keyExtractor={keyOf}
        renderItem={renderListItemView}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.listContent}
        testID="notifications-list"
      />
      <Loader loading={state.loading} testID="notifications-loader" />
      {alertView}
    </ScreenBackground>
  );
}

function Separator() {
  // Only x changes between start and end, so the line fades from left to right and is about half
  // transparent in the middle. FlatList puts it between rows, not before the first or after the
  // last.
  return <GradientFill colors={LINE} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.separator} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'black' },
  listContent: { paddingHorizontal: 16, paddingBottom: 16 },
  none: { color: COLORS.YELLOW, textAlign: 'center', marginTop: 16, fontSize: FontSize.Large, ...fontFamilyStyle(Font.Medium) },
  item: { paddingVertical: 12 },
  title: { color: COLORS.YELLOW, fontSize: FontSize.Large, ...fontFamilyStyle(Font.Bold) },
  message: { color: COLORS.WHITE, marginTop: 4, fontSize: FontSize.Normal, ...fontFamilyStyle(Font.Regular) },
  separator: { height: 1 },
});
