import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Images } from './images';
import { useAlertView } from './MRN_AlertView';
import { MRN_Menu_Row, type MenuEntry } from './MRN_Menu_Row';
import { dropShadow } from './shadow';
import { COLORS, MENU_COLORS, MENU_FONT, MENU_FONTSIZE, fontFamilyStyle } from './theme';

export type { MenuEntry } from './MRN_Menu_Row';

/** A picture from the store: an address, or the built-in driver picture. */
export type MenuPicture = { uri: string } | { builtin: 'userImage' } | ImageSourcePropType;

export type MenuHeaderData = { title?: string; subTitle?: string; image?: MenuPicture | '' };

export type MenuAlert = {
  setValues(title: string, description: string, buttons: { title: string; onPress?: () => void }[]): void;
};

export type MenuNavigation = {
  closeDrawer(): void;
  /** opens an entry's route with the entry's parameters */
  navigate(route: string, params: { title?: string; screenName?: string; url?: string }): void;
};

export type MRN_MenuProps = {
  navigation: MenuNavigation;
  listData: readonly MenuEntry[];
  headerData: MenuHeaderData;
  headerMode?: 'horizontal';
  profileImageSize?: number;
  headerBackgroundColor?: string;
  listBackgroundColor?: string;
  /** the app version shown at the bottom */
  version: string;
  /** the stored profile header; '' when it cannot be read */
  readHeaderData: () => Promise<MenuHeaderData | ''>;
  /** the header is read again whenever this changes (e.g. each time the drawer opens) */
  refreshKey?: unknown;
  /** the duty clock of the "timer" row */
  timer?: string;
  dutyEnded?: boolean;
  /** a count shown on an entry, by the entry's id in text form */
  counts?: Readonly<Record<string, number>>;
  /** a line under the entries (the actions waiting to be sent); none hides it */
  notice?: string;
  onEndDuty(alert: MenuAlert): void;
  onLogout(alert: MenuAlert): void;
};

export const MENU_OPEN_DELAY_MS = 50;

/** True while the drawer holding the menu is shut: its entries then leave the tab order and the screen reader. */
export const MenuHiddenContext = createContext(false);

function pictureSource(image: MenuPicture | '' | undefined): ImageSourcePropType {
  if (!image) return Images.main.userImage;
  if (typeof image === 'object' && 'builtin' in image) return Images.main.userImage;
  if (typeof image === 'object' && 'uri' in image && !image.uri) return Images.main.userImage;
  return image as ImageSourcePropType;
}

/** The drawer's content: profile header, entries and version footer. */
export function MRN_Menu(props: MRN_MenuProps) {
  const { navigation, listData, readHeaderData, refreshKey, onEndDuty, onLogout } = props;
  const size = props.profileImageSize ?? 80;
  // The initial header shows until the store's header has been read.
  const [storedHeader, setStoredHeader] = useState<MenuHeaderData>();
  const headerData = storedHeader ?? props.headerData;
  const [pictureFailed, setPictureFailed] = useState(false);
  const { alertView, setValues } = useAlertView('menu-alert');
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const hidden = useContext(MenuHiddenContext);

  useEffect(() => {
    let live = true;
    readHeaderData()
      .then((stored) => {
        // A header the store cannot read keeps the one on show rather than blanking the menu.
        if (live && stored) {
          setStoredHeader(stored);
          setPictureFailed(false);
        }
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [readHeaderData, listData, refreshKey]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const alert: MenuAlert = { setValues };

  const cellSelected = (entry: MenuEntry) => {
    if (entry.type === 'screen') {
      navigation.closeDrawer();
      const params: { title?: string; screenName?: string; url?: string } = { title: entry.title };
      if (entry.screenName !== undefined) params.screenName = entry.screenName;
      if (entry.url !== undefined) params.url = entry.url;
      const handle = setTimeout(() => {
        timers.current.delete(handle);
        navigation.navigate(entry.route, params);
      }, MENU_OPEN_DELAY_MS);
      timers.current.add(handle);
    } else if (entry.type === 'timer') {
      onEndDuty(alert);
    } else {
      onLogout(alert);
    }
  };

  const renderHeaderView = () => {
    const picture = pictureFailed ? Images.main.userImage : pictureSource(headerData.image);
    return (
      <View style={[styles.header, { backgroundColor: props.headerBackgroundColor ?? MENU_COLORS.HEADER_BG_COLOR }]} testID="menu-header">
        <View style={[styles.pictureCircle, { width: size, height: size, borderRadius: size / 2 }]}>
          <Image
            source={picture}
            onError={() => setPictureFailed(true)}
            style={{ width: size - 8, height: size - 8, borderRadius: (size - 8) / 2 }}
            accessibilityIgnoresInvertColors
            accessibilityLabel="Driver picture"
            testID="menu-picture"
          />
        </View>
        <View style={styles.headerText}>
          <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail" testID="menu-title">
            {headerData.title ?? ''}
          </Text>
          <Text style={styles.subTitle} numberOfLines={1} testID="menu-subtitle">
            {headerData.subTitle ?? ''}
          </Text>
        </View>
      </View>
    );
  };

  return (
    <View
      style={[styles.root, { backgroundColor: props.listBackgroundColor ?? MENU_COLORS.PROFILE_IMAGE_BG }]}
      aria-hidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      testID="side-menu"
    >
      {renderHeaderView()}
      <FlatList
        data={listData}
        extraData={props.counts}
        keyExtractor={(item) => String(item.id)}
        bounces={false}
        overScrollMode="never"
        renderItem={({ item, index }) => (
          <MRN_Menu_Row
            values={item}
            index={index}
            callBack={cellSelected}
            timer={props.timer}
            dutyEnded={props.dutyEnded}
            focusable={!hidden}
            count={props.counts?.[String(item.id)]}
          />
        )}
      />
      {props.notice ? (
        <View style={styles.notice} role="status" testID="menu-waiting">
          <Image source={Images.main.clock} style={styles.noticeIcon} />
          <Text style={styles.noticeText}>{props.notice}</Text>
        </View>
      ) : null}
      <View style={styles.footer}>
        <Text style={styles.version} testID="menu-version">{`Version : ${props.version}`}</Text>
      </View>
      {alertView}
    </View>
  );
}

const styles = StyleSheet.create({
  // Clipped so the header's shadow does not show at the screen edge while the drawer is closed.
  root: { flex: 1, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 40,
    paddingHorizontal: 10,
    paddingBottom: 10,
    ...dropShadow(2, 0.2, 4),
    zIndex: 1,
  },
  pictureCircle: { alignItems: 'center', justifyContent: 'center', backgroundColor: MENU_COLORS.PROFILE_IMAGE_BG, overflow: 'hidden' },
  headerText: { flex: 1, height: 60, marginLeft: 10, justifyContent: 'center' },
  title: { color: MENU_COLORS.TITLE, fontSize: MENU_FONTSIZE.TITLE, ...fontFamilyStyle(MENU_FONT.TITLE), marginBottom: 5 },
  // Sky blue on the violet header reads at 2.8:1 only; a dark backing lifts the driver id to 5.6:1.
  subTitle: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: COLORS.BLACK,
    color: MENU_COLORS.SUBTITLE,
    fontSize: MENU_FONTSIZE.SUBTITLE,
    ...fontFamilyStyle(MENU_FONT.SUBTITLE),
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginTop: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 6,
    backgroundColor: COLORS.YELLOW,
  },
  noticeIcon: { width: 16, height: 16, marginRight: 8, tintColor: COLORS.BLACK },
  noticeText: { flexShrink: 1, color: COLORS.BLACK, fontSize: 14, ...fontFamilyStyle(MENU_FONT.TITLE) },
  footer: { height: 30, alignItems: 'center', justifyContent: 'center' },
  version: { fontSize: 12, color: MENU_COLORS.LIST_TITLE, ...fontFamilyStyle(MENU_FONT.SUBTITLE) },
});
