/*
 * Shows received payments as cards, each with its two ends on the left and the amount on the
 * right. Three triggers run the same controller method, getListData: gaining focus, pulling the
 * list down, and the refresh of the empty view. The controller's state then picks between the list
 * and the empty view, and its single loading flag feeds both the pull indicator and the Loader.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { Images } from '../../components/images';
import { Loader } from '../../components/Loader';
import { useAlertView } from '../../components/MRN_AlertView';
import { MRN_Header } from '../../components/MRN_Header';
import { NoDataView } from '../../components/NoDataView';
import { usePullToRefresh } from '../../components/pullToRefresh';
import { dropShadow } from '../../components/shadow';
import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import { useNotificationRouting } from '../../navigation/useNotificationRouting';
import { GradientFill } from '../../platform/gradient/GradientFill';
import { getServices } from '../../services/wiring';
import { useScreenController } from '../useScreenController';
import { PaymentHistoryController, type Payment } from './paymentHistoryController';

const HEADER_COLORS = [COLORS.PRIMARYAPPCOLOR, COLORS.PRIMARYAPPCOLOR] as const;
/**
 * The repeated first stop holds the list colour for a stretch before it passes into the background
 * colour, which is also the colour of the root view.
 */
const LIST_COLORS = [COLORS.LIST_GRADIENT_COLOR, COLORS.LIST_GRADIENT_COLOR, COLORS.LIST_BACKGROUND_COLOR] as const;
const keyOf = (p: Payment) => p._id;

/** The payments the driver has received ("PaymentHistory"). */
export function PaymentHistory() {
  const { alertView, setValues } = useAlertView('payment-history-alert');
  // APIManager is looked up inside the factory, so the services are first needed when the
  // controller is created and not when this module is imported.
  const [controller, state] = useScreenController(() => new PaymentHistoryController({ APIManager: getServices().APIManager, showAlert: setValues }));
  // useCallback is required here: useFocusEffect runs again whenever its callback changes. An
  // inline function would be new on each render, so every state change made by a load would start
  // another load.
  useFocusEffect(
    useCallback(() => {
      // The braces and `void` keep the promise from being returned; a focus effect may return only
      // a cleanup function or nothing.
      void controller.getListData();
    }, [controller]),
  );
  // No arrival handler is passed, unlike in the notification list, so this screen adds no reload
  // of its own when a notification comes in.
  useNotificationRouting('PaymentHistory');
  const pull = usePullToRefresh({ refreshing: state.loading, onRefresh: controller.getListData, testID: 'payments-refreshing' });

  // The currency comes from the screen's state, not from the payment, hence the dependency: a
  // changed currencyType yields a new function, which makes the list redraw rows whose data stayed
  // the same. With an amount of 25 and the currency "EUR" the card reads "25 EUR".
  const renderListItemView = useCallback<ListRenderItem<Payment>>(
    ({ item }) => (
      <View style={styles.card} testID={`payment-${item._id}`}>
        <View style={styles.half}>
          <Text style={styles.line} numberOfLines={1}>{`From : ${item.from}`}</Text>
          <Text style={styles.line} numberOfLines={1}>{`To : ${item.to}`}</Text>
        </View>
        <View style={[styles.half, styles.amountBox]}>
          <Text style={styles.amount} numberOfLines={1}>
            {item.amount}
            <Text style={styles.currency}>{` ${state.currencyType}`}</Text>
          </Text>
        </View>
      </View>
    ),
    [state.currencyType],
  );

  // The empty view replaces the list together with its pull gesture, so it needs its own
  // refreshCallback; otherwise nothing on an empty screen could ask again.
  return (
    <View style={styles.root} testID="payment-history">
      <MRN_Header title="Payment History" leftButtonType="Menu" leftIcon={Images.main.menu} colors={HEADER_COLORS} isShadow />
      {state.noDataView ? (
        <NoDataView description="No payments received yet..." refreshCallback={controller.getListData} testID="payments-empty" />
      ) : (
        <View style={styles.fill} {...pull.containerProps}>
          {pull.indicator}
          <GradientFill colors={LIST_COLORS} style={styles.fill}>
            <FlatList
              data={state.paymentData}
              keyExtractor={keyOf}
              renderItem={renderListItemView}
              refreshControl={pull.refreshControl}
              onScroll={pull.onScroll}
              scrollEventThrottle={16}
              contentContainerStyle={styles.listContent}
              testID="payments-list"
            />
          </GradientFill>
        </View>
      )}
      <Loader loading={state.loading} testID="payment-history-loader" />
      {alertView}
    </View>
  );
}

/**
 * The card's height is fixed at 80, which is why its texts are limited to one line each: a wrapped
 * address would run out of the card. Both halves have flex 1, so a long amount cannot squeeze the
 * addresses.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.LIST_BACKGROUND_COLOR },
  fill: { flex: 1 },
  listContent: { padding: 10 },
  card: {
    height: 80,
    flexDirection: 'row',
    alignItems: 'center',
    marginVertical: 6,
    paddingHorizontal: 14,
    borderRadius: 10,
    backgroundColor: COLORS.WHITE,
    ...dropShadow(2, 0.2, 6),
  },
  half: { flex: 1, justifyContent: 'center' },
  amountBox: { alignItems: 'flex-end' },
  line: { color: COLORS.BLACK, fontSize: FontSize.Normal, marginVertical: 2, ...fontFamilyStyle(Font.Medium) },
  amount: { color: COLORS.GREEN, fontSize: 24, ...fontFamilyStyle(Font.Bold) },
  currency: { color: COLORS.BLACK, fontSize: FontSize.Normal, ...fontFamilyStyle(Font.Regular) },
});
