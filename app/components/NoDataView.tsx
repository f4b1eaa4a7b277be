import { Image, RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';

import { Images } from './images';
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
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.content}
      // The indicator never stays: it goes when the pull ends, whatever the owner does.
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => refreshCallback?.()} />}
      testID={testID}
    >
      <Image source={Images.main.noDataFound} resizeMode="contain" style={styles.picture} aria-hidden />
      {primaryText ? <Text style={styles.primary}>{` ${primaryText} `}</Text> : null}
      {description ? <Text style={styles.description}>{` ${description} `}</Text> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: COLORS.TEXTBORDER },
  content: { flexGrow: 1, paddingTop: 100, alignItems: 'center', paddingHorizontal: 20 },
  picture: { width: 200, height: 200 },
  primary: { marginTop: 12, textAlign: 'center' },
  description: { marginTop: 6, textAlign: 'center', color: COLORS.BLACK, ...fontFamilyStyle(Font.Regular) },
});
