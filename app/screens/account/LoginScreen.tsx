/*
 * Draws the sign-in form and leaves its decisions to a controller. The hook returns handlers and
 * state: the fields, the eye and the toggle show the state, and user input goes back through the
 * handlers. Two helper functions build the fields and the actions from those same two values, so
 * neither holds anything itself. Alert and loader are drawn as overlays above the form.
 */
import { StyleSheet, Text, View } from 'react-native';

import { CustomButton, IconButton } from '../../components/Buttons';
import { FloatingLabelInput } from '../../components/FloatingLabelInput';
import { Images } from '../../components/images';
import { Loader } from '../../components/Loader';
import { useAlertView } from '../../components/MRN_AlertView';
import { COLORS, Font, FontSize, fontFamilyStyle } from '../../components/theme';
import { ToggleButton } from '../../components/ToggleButton';
import { AccountBackdrop } from './AccountBackdrop';
import { EmailField } from './EmailField';
import type { LoginController, LoginState } from './loginController';
import { PASSWORD_MAX_LENGTH } from './fieldLimits';
import { useLoginController } from './useAccountControllers';

/** Sign-in: e-mail and password, remembered on request, leading to the off-duty tree. */
export function LoginScreen() {
  // The alert must exist before the controller, which receives it to raise messages. Its id is
  // also the prefix for the ids of its parts, such as 'login-alert-title'.
  const alert = useAlertView('login-alert');
  const [controller, state] = useLoginController(alert);
  return (
    <AccountBackdrop
      logo={Images.login.logo}
      testID="screen-Login"
      overlays={
        <>
          {alert.alertView}
          <Loader loading={state.loading} testID="login-loader" />
        </>
      }
    >
      <Text style={styles.subtitle}>Sign in to continue</Text>
      {renderFields(controller, state)}
      {renderActions(controller, state)}
    </AccountBackdrop>
  );
}

/**
 * A plain function called during render, not a mounted component, so it works purely from its
 * arguments and redraws together with the screen.
 */
function renderFields(controller: LoginController, state: LoginState) {
  // The picture and label name what a press will do, not the present state. With eyeOnPassword
  // false the password is masked and the label reads 'Show password'; after a press it is readable
  // and the label reads 'Hide password'.
  const eye = (
    <View style={styles.eye}>
      <IconButton
        onPress={controller.toggleEyeOnPassword}
        buttonImage={state.eyeOnPassword ? Images.login.eyeHidden : Images.login.password_eye}
        accessibilityLabel={state.eyeOnPassword ? 'Hide password' : 'Show password'}
        testID="login-password-eye"
      />
    </View>
  );
  // The password is masked exactly when eyeOnPassword is false, so the field and the eye follow
  // one flag and cannot disagree. The done key on the password field submits the form; the e-mail
  // field is given no submit handler here.
  return (
    <View style={styles.fields}>
      <EmailField
        value={state.email}
        onChangeText={controller.onChangeEmail}
        errorText={state.emailError}
        testID="login-email"
      />
      <FloatingLabelInput
        label="Password"
        value={state.password}
        onChangeText={controller.onChangePassword}
        errorText={state.passwordError}
        secureTextEntry={!state.eyeOnPassword}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        maxLength={PASSWORD_MAX_LENGTH}
        returnKeyType="done"
        onSubmitEditing={controller.invokeLoginApi}
        accessory={eye}
        testID="login-password"
      />
    </View>
  );
}

/**
 * Login calls the same handler as the password field's done key, so a change to the sign-in checks
 * belongs in the controller. The toggle draws state.remember and reports through setRemember, so
 * it shows a change once the controller has updated the state.
 */
function renderActions(controller: LoginController, state: LoginState) {
  return (
    <>
      <View style={styles.mainButton}>
        <CustomButton.Main
          onPress={controller.invokeLoginApi}
          textLabel="Login"
          fontFamily={Font.Bold}
          buttonColor={COLORS.PRIMARYBUTTON}
          borderRadius={25}
          isShadow
          testID="login-submit"
        />
      </View>
      <View style={styles.row}>
        <ToggleButton
          buttonText="Remember Me?"
          isSelected={state.remember}
          selectedState={controller.setRemember}
          testID="login-remember"
        />
        <View style={styles.forgot}>
          <CustomButton.ClickableText
            onPress={controller.openForgotPassword}
            textLabel="Forgot Password?"
            textColor={COLORS.WHITE}
            fontSize={14}
            fontFamily={Font.Regular}
            testID="login-forgot"
          />
        </View>
      </View>
    </>
  );
}

/**
 * Input and button rows have fixed sizes here. The eye's box is 44 by 44 and the forgot link's row
 * is 44 high, which keeps small content easy to hit. The font style is spread last in the
 * subtitle, so its keys win over earlier ones of the same name.
 */
const styles = StyleSheet.create({
  subtitle: {
    marginTop: 6,
    textAlign: 'center',
    color: COLORS.WHITE,
    opacity: 0.85,
    fontSize: FontSize.PrimaryText,
    ...fontFamilyStyle(Font.Regular),
  },
  fields: { marginTop: 24, gap: 8 },
  eye: { width: 44, height: 44 },
  mainButton: { height: 50, marginTop: 36 },
  row: { marginTop: 18, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  forgot: { height: 44 },
});
