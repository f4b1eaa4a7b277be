/*
 * Draws the settings entries as a list of pressable rows and opens the chosen entry's screen after
 * a short delay. A press closes the drawer at once and leaves the navigation to a timer, whose
 * handle is shared through a ref by the press handler and the focus cleanup. Whichever comes
 * first, another press or loss of focus, cancels the waiting timer, so at most one navigation is
 * outstanding.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../components/images';
import { MRN_Header } from '../../components/MRN_Header';
import { dropShadow } from '../../components/shadow';
import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import { useAppNavigation } from '../../navigation/navigateByName';
import { useNotificationRouting } from '../../navigation/useNotificationRouting';
import { SETTINGS_ENTRIES, SETTINGS_OPEN_DELAY_MS, type SettingsEntry } from './settingsEntries';

const HEADER_COLORS = [COLORS.VIOLET, COLORS.VIOLET] as const;

/** The account settings menu: one row per entry, each opening its screen. */
export function Settings() {
  const navigation = useAppNavigation();
  useNotificationRouting('Settings');
  // A ref, not state: the handle must outlive renders and be readable from the focus cleanup, and
  // changing it needs no redraw.
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // A row pressed just before the screen was left (or closed) opens nothing afterwards.
  useFocusEffect(useCallback(() => () => clearTimeout(pending.current), []));

  const rowSelected = (entry: SettingsEntry) => {
    navigation.closeDrawer();
    // Two quick presses would otherwise open two screens in turn; with the earlier timer
    // cancelled, the last row pressed wins. Clearing an undefined or already fired handle is
    // harmless.
    clearTimeout(pending.current);
    pending.current = setTimeout(() => {
      pending.current = undefined;
      // The cast only satisfies the typing of navigate with one concrete route name; at run time
      // the entry's own route is used.
      navigation.navigate(entry.route as 'ChangePassword');
    }, SETTINGS_OPEN_DELAY_MS);
  };

  const renderRow = ({ item }: { item: SettingsEntry }) => (
    <Pressable
      onPress={() => rowSelected(item)}
      role="button"
      aria-label={item.name}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`settings-row-${item.id}`}
    >
      <View style={[styles.square, { backgroundColor: item.color }]}>
        <Image source={item.image} style={styles.picture} resizeMode="contain" aria-hidden />
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {item.name}
      </Text>
      <Image source={Images.settings.arrow} style={styles.picture} resizeMode="contain" aria-hidden />
    </Pressable>
  );

  return (
    <View style={styles.root} testID="screen-Settings">
      <MRN_Header title="Settings" leftButtonType="Menu" leftIcon={Images.main.menu} colors={HEADER_COLORS} isShadow />
      <FlatList data={SETTINGS_ENTRIES} keyExtractor={(item) => item.id} renderItem={renderRow} contentContainerStyle={styles.list} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.WHITE },
  list: { padding: 10 },
  row: {
    height: 60,
    marginVertical: 5,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    backgroundColor: COLORS.WHITE,
    ...dropShadow(1, 0.2, 4),
  },
  pressed: { backgroundColor: COLORS.TEXTBORDER },
  square: { width: 30, height: 30, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 20, height: 20 },
  name: { flex: 1, marginHorizontal: 12, color: COLORS.BLACK, fontSize: FontSize.Large, ...fontFamilyStyle(Font.Regular) },
});
