/*
 * Draws the password recovery form and connects it to its controller. The hook supplies the
 * handlers and the current state; the form shows that state and passes typing, submitting and
 * going back to the controller. The screen keeps no state of its own besides what its hooks hold,
 * and its alert and loader are laid over the form through the backdrop.
 */
import { StyleSheet, View } from 'react-native';

import { CustomButton } from '../../components/Buttons';
import { Images } from '../../components/images';
import { Loader } from '../../components/Loader';
import { useAlertView } from '../../components/MRN_AlertView';
import { COLORS, Font } from '../../components/theme';
import { AccountBackdrop } from './AccountBackdrop';
import { EmailField } from './EmailField';
import type { ForgotPasswordController, ForgotPasswordState } from './forgotPasswordController';
import { useForgotPasswordController } from './useAccountControllers';

/** Password recovery: asks the server to mail the driver a way back in. */
/** The size from which text counts as large for contrast (18 pt). */
const LARGE_TEXT_SIZE = 24;

export function ForgotPassword() {
  // Created first because the controller hook takes it as an argument. The same object's alertView
  // has to be drawn in the overlays below, or the controller's messages would have no place on
  // screen.
  const alert = useAlertView('forgot-alert');
  const [controller, state] = useForgotPasswordController(alert);
  return (
    <AccountBackdrop
      logo={Images.forgotPasswotrd.logo}
      testID="screen-ForgotPassword"
      overlays={
        <>
          {alert.alertView}
          <Loader loading={state.loading} testID="forgot-loader" />
        </>
      }
    >
      {renderForm(controller, state)}
    </AccountBackdrop>
  );
}

/**
 * The keyboard's send key and the Submit button share one handler, so both go through the same
 * checks. Handlers are passed detached from the controller, so they must not rely on being called
 * as its methods.
 */
function renderForm(controller: ForgotPasswordController, state: ForgotPasswordState) {
  return (
    <>
      <View style={styles.field}>
        <EmailField
          value={state.email}
          onChangeText={controller.onChangeEmail}
          errorText={state.emailError}
          returnKeyType="send"
          onSubmitEditing={controller.invokeForgotPasswordApi}
          testID="forgot-email"
        />
      </View>
      <View style={[styles.button, styles.first]}>
        <CustomButton.Main
          onPress={controller.invokeForgotPasswordApi}
          textLabel="Submit"
          fontFamily={Font.Bold}
          buttonColor={COLORS.PRIMARYBUTTON}
          borderRadius={25}
          isShadow
          testID="forgot-submit"
        />
      </View>
      <View style={styles.button}>
        <CustomButton.Main
          onPress={controller.goBack}
          textLabel="Back"
          fontFamily={Font.Regular}
          // White on the cancel grey reads at 3.9:1, enough only for large text: 24 points keeps the colours.
          fontSize={LARGE_TEXT_SIZE}
          buttonColor={COLORS.PRIMARYBUTTONCANCEL}
          borderRadius={25}
          isShadow
          testID="forgot-back"
        />
      </View>
    </>
  );
}

/**
 * In the Submit button's style array 'first' comes after 'button', so its top margin of 36
 * replaces the 16. The buttons' corner radius of 25 is half of the height 50; change the two
 * together to keep the ends round.
 */
const styles = StyleSheet.create({
  field: { marginTop: 32 },
  button: { height: 50, marginTop: 16 },
  first: { marginTop: 36 },
});
