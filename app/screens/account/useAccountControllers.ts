import { COLORS } from '../../components/theme';
import type { UseAlertView } from '../../components/MRN_AlertView';
import { useAppNavigation } from '../../navigation/navigateByName';
import { getServices } from '../../services/wiring';
import { ForgotPasswordController } from './forgotPasswordController';
import { LoginController } from './loginController';
import { useLatest, useScreenController } from '../useScreenController';

/** The product is an Android app; the browser build signs in as one so the server treats it alike. */
export const DEVICE_TYPE = 'android';

export function useLoginController(alert: UseAlertView) {
  const navigation = useAppNavigation();
  const showAlert = useLatest(alert.setValues);
  const onSignedIn = useLatest(() => navigation.resetRootTo('StartDuty'));
  const openForgotPassword = useLatest(() => navigation.navigate('ForgotPassword'));
  // opening the controller fills in a remembered sign-in
  return useScreenController(() => {
    const { APIManager, store } = getServices();
    return new LoginController({ APIManager, store, showAlert, onSignedIn, openForgotPassword, deviceType: DEVICE_TYPE });
  });
}

export function useForgotPasswordController(alert: UseAlertView) {
  const navigation = useAppNavigation();
  const showAlert = useLatest(alert.setValues);
  // Returns to the login entry below (or opens one when recovery was somehow the first screen).
  const goBack = useLatest(() => navigation.navigate('Login'));
  return useScreenController(
    () =>
      new ForgotPasswordController({
        APIManager: getServices().APIManager,
        showAlert,
        goBack,
        retryButtonColor: COLORS.PRIMARYAPPCOLOR,
      }),
  );
}
