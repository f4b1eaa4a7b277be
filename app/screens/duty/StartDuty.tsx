/*
 * Lays out the off-duty screen and connects its slider to a StartDutyController. A completed slide
 * calls the controller, which answers through the small ui object by showing an alert or resetting
 * the navigation to the signed-in tree. Its loading flag both shows the loader and disables the
 * slider, so a new slide can't begin while work is running.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { Images } from '../../components/images';
import { Loader } from '../../components/Loader';
import { useAlertView } from '../../components/MRN_AlertView';
import { MRN_Header } from '../../components/MRN_Header';
import { ScreenBackground } from '../../components/ScreenBackground';
import { COLORS } from '../../components/theme';
import { useAppNavigation } from '../../navigation/navigateByName';
import { useNotificationRouting } from '../../navigation/useNotificationRouting';
import { getServices } from '../../services/wiring';
import { useScreenController } from '../useScreenController';
import { SlideToStart } from './SlideToStart';
import { StartDutyController, type StartDutyUi } from './startDutyController';

const TRANSPARENT = [COLORS.HEADER, COLORS.HEADER] as const;

/** Off duty: slide the knob to start the shift. */
export function StartDuty() {
  const navigation = useAppNavigation();
  const { alertView, setValues } = useAlertView('start-duty-alert');
  // opening the controller checks the location permission and fetches the maps key
  const [controller, { loading }] = useScreenController(() => {
    // The controller reaches alerts and navigation through these two functions alone, which keeps
    // React and the navigator out of it.
    const ui: StartDutyUi = {
      showAlert: (title, description, buttons) => setValues(title, description, buttons),
      resetToSignedIn: () => navigation.resetRootTo('SignedIn'),
    };
    return new StartDutyController(getServices(), ui);
  });

  useNotificationRouting('StartDuty');

  // A stable callback matters because SlideToStart configures its slider again whenever
  // onCompleted changes; here that happens only with a new controller.
  const slideCompleted = useCallback(() => void controller.slideCompleted(), [controller]);

  return (
    <ScreenBackground source={Images.login.background} style={styles.root} testID="start-duty">
      <MRN_Header title="" leftButtonType="Menu" leftIcon={Images.main.menu} colors={TRANSPARENT} isShadow={false} />
      <View style={styles.body}>
        <SlideToStart onCompleted={slideCompleted} disabled={loading} />
      </View>
      <Loader loading={loading} />
      {alertView}
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.PRIMARYAPPCOLOR },
  body: { flex: 1 },
});
