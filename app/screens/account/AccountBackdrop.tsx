/*
 * Gives the account screens their common frame: a background image, a scrolling column with logo
 * and app name on top, and a layer for overlays. The screen passes its form as children and its
 * alert and loader as overlays. The form moves with the scroll area and the keyboard padding,
 * while the overlays are siblings of that area and stay put.
 */
import type { ReactNode } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../components/images';
import { KeyboardAvoidingBox } from '../../components/KeyboardAvoidingBox';
import { ScreenBackground } from '../../components/ScreenBackground';
import { COLORS, Font, fontFamilyStyle } from '../../components/theme';
import { STRINGS } from '../../services/constants';

type Props = {
  logo: typeof Images.login.logo;
  children: ReactNode;
  /** Overlays (alert view, loader) drawn above the content. */
  overlays: ReactNode;
  testID: string;
};

/** Background, logo and app name over a scroll area that keeps the focused field above the keyboard. */
export function AccountBackdrop({ logo, children, overlays, testID }: Props) {
  // With 'handled', a tap on a button while the keyboard is open reaches the button at once, and a
  // tap that no child handles closes the keyboard. Overlays come last so that they are drawn over
  // the form.
  return (
    <ScreenBackground source={Images.login.background} style={styles.root} testID={testID}>
      {/* Padding measures the overlap itself, so it also works where edge-to-edge stops the window resizing. */}
      <KeyboardAvoidingBox style={styles.fill}>
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <View style={styles.column}>
            {renderLogo(logo)}
            {children}
          </View>
        </ScrollView>
      </KeyboardAvoidingBox>
      {overlays}
    </ScreenBackground>
  );
}

/**
 * The caller picks the picture, while the name below it is the same on both screens and serves as
 * their heading.
 */
function renderLogo(logo: Props['logo']) {
  return (
    <View style={styles.logoBlock}>
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors alt="" />
      <Text style={styles.appName} role="heading">
        {STRINGS.App_Name}
      </Text>
    </View>
  );
}

/**
 * flexGrow lets a short form fill the height and sit in the middle, while a taller one grows past
 * it and scrolls. The column is capped: a 600 wide screen leaves 536 after padding, of which 420
 * is used and centred; a 360 wide one uses its full 296.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.PRIMARYAPPCOLOR },
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 40 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  logoBlock: { alignItems: 'center' },
  logo: { width: 110, height: 110 },
  appName: { marginTop: 12, fontSize: 34, color: COLORS.WHITE, letterSpacing: 0.5, ...fontFamilyStyle(Font.Bold) },
});
