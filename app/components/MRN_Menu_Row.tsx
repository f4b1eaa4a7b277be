import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { COLORS, MENU_COLORS, MENU_FONT, MENU_FONTSIZE, fontFamilyStyle } from './theme';

/** One entry of the side menu. */
export type MenuEntry = {
  /** its text form is the row's list key */
  id: number | string;
  title: string;
  /** "screen" opens `route`; "timer" ends duty and shows the duty clock; "logout" signs out */
  type: 'screen' | 'timer' | 'logout';
  image: ImageSourcePropType;
  route: string;
  screenName?: string;
  url?: string;
};

export const MENU_ROW_HEIGHT = 50;
export const START_DUTY_TITLE = 'Start Duty';

export type MRN_Menu_RowProps = {
  values: MenuEntry;
  index: number;
  callBack: (entry: MenuEntry) => void;
  /** right-hand text of a "timer" row: the duty clock */
  timer?: string;
  /** after a successful end of duty the "timer" row reads "Start Duty" and shows no clock */
  dutyEnded?: boolean;
  /** false while the drawer is shut, so Tab does not stop on entries nobody can see */
  focusable?: boolean;
  /** how many new things wait behind the entry (e.g. notifications); 0 shows nothing */
  count?: number;
};

const countText = (count: number) => (count > 99 ? '99+' : String(count));

export function MRN_Menu_Row({ values, callBack, timer = '', dutyEnded = false, focusable = true, count = 0 }: MRN_Menu_RowProps) {
  const isTimer = values.type === 'timer';
  const title = isTimer && dutyEnded ? START_DUTY_TITLE : values.title;
  const rightText = isTimer && !dutyEnded ? timer : '';
  const shownCount = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  const label = rightText ? `${title.trim()}, on duty ${rightText}` : shownCount > 0 ? `${title.trim()}, ${shownCount} new` : title.trim();
  const rowSelectedWithData = () => callBack(values);
  return (
    <Pressable
      onPress={rowSelectedWithData}
      accessibilityRole="button"
      focusable={focusable}
      tabIndex={focusable ? 0 : -1}
      accessibilityLabel={label}
      testID={`menu-row-${String(values.id)}`}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Image source={values.image} style={styles.image} resizeMode="contain" />
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {rightText ? (
        <Text style={styles.timer} testID="menu-duty-clock">
          {rightText}
        </Text>
      ) : null}
      {shownCount > 0 ? (
        <View style={styles.count} testID={`menu-count-${String(values.id)}`}>
          <Text style={styles.countText}>{countText(shownCount)}</Text>
        </View>
      ) : null}
      <View style={styles.separator} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { height: MENU_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingLeft: 9, paddingRight: 15 },
  pressed: { backgroundColor: MENU_COLORS.LIST_SELECT },
  image: { width: 16, height: 16, marginRight: 10 },
  title: {
    flex: 1,
    color: MENU_COLORS.LIST_TITLE,
    fontSize: MENU_FONTSIZE.LIST_TITLE,
    ...fontFamilyStyle(MENU_FONT.LIST_TITLE),
  },
  timer: {
    marginLeft: 8,
    color: MENU_COLORS.LIST_SUBTITLE,
    fontSize: MENU_FONTSIZE.LIST_SUBTITLE,
    ...fontFamilyStyle(MENU_FONT.LIST_SUBTITLE),
    fontVariant: ['tabular-nums'],
  },
  // white on the app's violet reads at well over 4.5:1
  count: {
    minWidth: 24,
    height: 24,
    paddingHorizontal: 7,
    marginLeft: 8,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.PRIMARYAPPCOLOR,
  },
  countText: { color: COLORS.WHITE, fontSize: 13, ...fontFamilyStyle(MENU_FONT.LIST_SUBTITLE), fontVariant: ['tabular-nums'] },
  separator: {
    position: 'absolute',
    left: 35,
    right: 0,
    bottom: 0,
    height: 0.5,
    backgroundColor: MENU_COLORS.LIST_SEPERATOR,
  },
});
