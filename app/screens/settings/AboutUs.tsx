/*
 * Shows the name, address and phone number of the organization next to a fixed description and the
 * app's version. Each time the screen gains focus it asks its controller for the organization, and
 * the controller's state feeds both the texts and the loader. The description and the version do
 * not depend on that answer, so they show from the first render.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../components/images';
import { Loader } from '../../components/Loader';
import { MRN_Header } from '../../components/MRN_Header';
import { COLORS, Font, fontFamilyStyle } from '../../components/theme';
import { useNotificationRouting } from '../../navigation/useNotificationRouting';
import { STRINGS } from '../../services/constants';
import { getServices } from '../../services/wiring';
import { useScreenController } from '../useScreenController';
import { AboutController } from './aboutController';

const HEADER_COLORS = [COLORS.VIOLET, COLORS.VIOLET] as const;

/**
 * The pieces are joined as they stand, so each one but the last has to end with a space or two
 * words would run together.
 */
export const ABOUT_TEXT =
  'Drovella is a marketplace for independent delivery drivers. It manages the drivers, plans their routes and ' +
  'keeps track of every delivery from pickup to drop-off. Dispatch assigns the deliveries, and this app guides ' +
  'you through each one. Drivers choose when they work and are paid for every delivery they complete.';

/** Who runs the service the driver works for, with the app's version. */
export function AboutUs() {
  useNotificationRouting('AboutUs');
  const [controller, state] = useScreenController(() => new AboutController({ APIManager: getServices().APIManager }));
  // `useCallback` keeps the effect stable: with a new function on every render, each state change
  // would start the call again while the screen has focus. `void` drops the promise, since a focus
  // effect may return only a cleanup function or nothing.
  useFocusEffect(useCallback(() => void controller.getOrganization(), [controller]));
  const { organization_name, address, phone } = state.companyData;

  // The loader sits outside the ScrollView, so it does not move with the content. The phone label
  // is part of the text and shows even while `phone` is empty.
  return (
    <View style={styles.root} testID="screen-AboutUs">
      <MRN_Header title="About Us" leftButtonType="Menu" leftIcon={Images.main.menu} colors={HEADER_COLORS} isShadow />
      <ScrollView contentContainerStyle={styles.content}>
        <Image source={Images.main.appIcon} style={styles.icon} resizeMode="contain" alt="" />
        <Text style={styles.name} role="heading" testID="about-name">
          {organization_name}
        </Text>
        <Text style={styles.version} testID="about-version">
          {`Version ${STRINGS.Version}`}
        </Text>
        <Text style={styles.description}>{ABOUT_TEXT}</Text>
        <Text style={styles.contactHeading} role="heading">
          How to contact us
        </Text>
        <Text style={styles.address} numberOfLines={4} testID="about-address">
          {address}
        </Text>
        <Text style={styles.phone} testID="about-phone">
          {`Phone Number : ${phone}`}
        </Text>
      </ScrollView>
      <Loader loading={state.loading} testID="about-loader" />
    </View>
  );
}

/**
 * `fontFamilyStyle` is spread last in each text style, so a key it sets wins over the same key
 * written before it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.WHITE },
  content: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 28 },
  icon: { width: 120, height: 120, borderRadius: 16 },
  name: { marginTop: 16, color: COLORS.VIOLET, fontSize: 20, textAlign: 'center', ...fontFamilyStyle(Font.Bold) },
  // The theme grey reads at 3.3:1 on white: a darker grey keeps the grey look and the contrast of body text.
  version: { marginTop: 4, color: '#6b6b70', fontSize: 12, ...fontFamilyStyle(Font.Regular) },
  description: { marginTop: 20, color: COLORS.BLACK, fontSize: 16, lineHeight: 22, textAlign: 'justify', ...fontFamilyStyle(Font.Regular) },
  contactHeading: { marginTop: 24, color: '#6b6b70', fontSize: 14, ...fontFamilyStyle(Font.Bold) },
  address: { marginTop: 8, color: '#6b6b70', fontSize: 14, textAlign: 'center', ...fontFamilyStyle(Font.Bold) },
  phone: { marginTop: 12, color: COLORS.BLACK, fontSize: 15, ...fontFamilyStyle(Font.Bold) },
});
