import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Images } from './images';
import { usePullToRefresh } from './pullToRefresh';
import { COLORS, Font, fontFamilyStyle } from './theme';

export type NoDataViewProps = {
  primaryText?: string;
  description?: string;
  /** Asked to load again when the driver pulls the view down. */
  refreshCallback?: () => void;
  testID?: string;
};

/** Fills a list's place when it has nothing to show; pulling down asks the owner to load again. */
export function NoDataView({ primaryText = '', description = '', refreshCallback, testID = 'no-data' }: NoDataViewProps) {
  // The indicator never stays: it goes when the pull ends, whatever the owner does.
  const pull = usePullToRefresh({ refreshing: false, onRefresh: () => refreshCallback?.(), testID: `${testID}-refreshing` });
  return (
    <View style={styles.fill} {...pull.containerProps}>
      {pull.indicator}
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        refreshControl={pull.refreshControl}
        onScroll={pull.onScroll}
        scrollEventThrottle={16}
        testID={testID}
      >
        <Image source={Images.main.noDataFound} resizeMode="contain" style={styles.picture} aria-hidden />
        {primaryText ? <Text style={styles.primary}>{` ${primaryText} `}</Text> : null}
        {description ? <Text style={styles.description}>{` ${description} `}</Text> : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: COLORS.TEXTBORDER },
  content: { flexGrow: 1, paddingTop: 100, alignItems: 'center', paddingHorizontal: 20 },
  picture: { width: 200, height: 200 },
  primary: { marginTop: 12, textAlign: 'center', color: COLORS.BLACK, ...fontFamilyStyle(Font.Regular) },
  description: { marginTop: 6, textAlign: 'center', color: COLORS.BLACK, ...fontFamilyStyle(Font.Regular) },
});
