import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AreaLoader } from '../../components/Loader';
import { MRN_Header } from '../../components/MRN_Header';
import { COLORS } from '../../components/theme';
import { useNotificationRouting } from '../../navigation/useNotificationRouting';
import type { SettingsStackParamList } from '../../navigation/routes';
import { WebPage } from '../../platform/webview/WebPage';
import { getServices } from '../../services/wiring';
import { useScreenController } from '../useScreenController';
import { WebPageBusy } from './webPageBusy';
import { pagePolicy } from './webPagePolicy';

const HEADER_COLORS = [COLORS.VIOLET, COLORS.VIOLET] as const;

const textParam = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One web page of the service's own site under a titled header; the busy box covers the page only, never Back. */
export function WebViewScreen() {
  const route = useRoute<RouteProp<SettingsStackParamList, 'WebViewScreen'>>();
  // the menu's entries are read as given: a missing or non-text value opens nothing
  const screenName = textParam(route.params?.screenName);
  const url = textParam(route.params?.url);
  const { linking, settings } = getServices();
  useNotificationRouting('WebViewScreen');
  const decide = useMemo(() => pagePolicy(settings.faqUrl), [settings.faqUrl]);
  const decision = url ? decide(url) : 'refused';
  const [busy, { loading }] = useScreenController(() => new WebPageBusy());
  const openExternal = (address: string) => void linking.openURL(address).catch(() => undefined);

  // An https address of another site goes to the system browser once; the screen itself stays empty.
  useEffect(() => {
    if (decision === 'external') openExternal(url);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [decision, url]);

  return (
    <View style={styles.root} testID="screen-WebViewScreen">
      <MRN_Header title={screenName} leftButtonType="Back" colors={HEADER_COLORS} isShadow />
      <View style={styles.page} testID="web-page-area">
        {decision === 'inside' ? (
          <WebPage
            url={url}
            decide={decide}
            onOpenExternal={openExternal}
            onLoadStart={busy.loadStarted}
            onLoadEnd={busy.loadEnded}
            title={screenName || 'Web page'}
          />
        ) : null}
        <AreaLoader loading={loading} testID="web-page-loader" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.WHITE },
  page: { flex: 1, backgroundColor: 'transparent' },
});
