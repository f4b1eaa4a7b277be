/*
 * Draws the form for changing the password and leaves checking, sending and state to its
 * controller. The three inputs come from one table, whose entries name the state keys to show and
 * pick the controller's change handler. Typing goes through that handler into the state, which
 * comes back as the input's value and error text. The button starts the request, and the
 * controller reports through the alert and the way back it was given. The form is reset whenever
 * the screen gains or loses focus.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { CustomButton } from '../../components/Buttons';
import { FloatingLabelInput } from '../../components/FloatingLabelInput';
import { Images } from '../../components/images';
import { KeyboardAvoidingBox } from '../../components/KeyboardAvoidingBox';
import { Loader } from '../../components/Loader';
import { useAlertView } from '../../components/MRN_AlertView';
import { MRN_Header } from '../../components/MRN_Header';
import { ScreenBackground } from '../../components/ScreenBackground';
import { COLORS, Font } from '../../components/theme';
import { useAppNavigation } from '../../navigation/navigateByName';
import { useNotificationRouting } from '../../navigation/useNotificationRouting';
import { getServices } from '../../services/wiring';
import { PASSWORD_MAX_LENGTH } from '../account/fieldLimits';
import { useLatest, useScreenController } from '../useScreenController';
import { ChangePasswordController, type ChangePasswordState } from './changePasswordController';

const HEADER_COLORS = [COLORS.PRIMARYAPPCOLOR, COLORS.PRIMARYAPPCOLOR] as const;

/**
 * Describes one input by where its data lives rather than by the data itself, so the table can
 * exist before there is a controller or a state.
 */
type FieldSpec = {
  label: string;
  /**
   * The type admits each key of the state, not just the text ones, and `renderField` casts what it
   * reads to string. A new entry must therefore name a text field, as the compiler will not object
   * to another.
   */
  value: keyof ChangePasswordState;
  error: keyof ChangePasswordState;
  /**
   * Takes the controller and returns its handler. The handler is passed on detached from the
   * controller, so it has to work without being called as a method.
   */
  onChange: (c: ChangePasswordController) => (text: string) => void;
  /**
   * Also decides `textContentType`: "new-password" becomes "newPassword" and "current-password"
   * becomes "password".
   */
  autoComplete: 'current-password' | 'new-password';
  /**
   * Serves as the React key too, so it must be unique within the table.
   */
  testID: string;
};

/**
 * The order here is the order on the screen.
 */
const FIELDS: readonly FieldSpec[] = [
  { label: 'Old Password', value: 'oldPassword', error: 'oldPasswordError', onChange: (c) => c.onChangeOld, autoComplete: 'current-password', testID: 'change-old' },
  { label: 'New Password', value: 'newPassword', error: 'newPasswordError', onChange: (c) => c.onChangeNew, autoComplete: 'new-password', testID: 'change-new' },
  { label: 'Confirm password', value: 'confirmPassword', error: 'confirmPasswordError', onChange: (c) => c.onChangeConfirm, autoComplete: 'new-password', testID: 'change-confirm' },
];

/** Changing the password: old, new and confirmation, checked before anything is sent. */
export function ChangePassword() {
  const navigation = useAppNavigation();
  const alert = useAlertView('change-alert');
  const showAlert = useLatest(alert.setValues);
  // Goes to Settings by name instead of one step back, so the target does not depend on how the
  // screen was reached.
  const goBack = useLatest(() => navigation.navigate('Settings'));
  useNotificationRouting('ChangePassword');
  const [controller, state] = useScreenController(
    () => {
      const { APIManager, store } = getServices();
      return new ChangePasswordController({ APIManager, store, showAlert, goBack, buttonColor: COLORS.PRIMARYAPPCOLOR });
    },
  );
  // each visit starts with an empty form, and leaving takes the typed passwords off the screen
  useFocusEffect(
    useCallback(() => {
      // A plain mount effect would not do here: a screen can stay mounted after it loses focus,
      // and the typed passwords would still be there on the next visit. The focus effect's cleanup
      // runs on blur as well as on unmount.
      controller.reset();
      return () => controller.reset();
    }, [controller]),
  );

  // With `keyboardShouldPersistTaps` set to "handled", a tap on the button counts at once while
  // the keyboard is open, instead of only closing it. The alert and the loader stay outside the
  // scrolling part.
  return (
    <ScreenBackground source={Images.login.background} style={styles.root} testID="screen-ChangePassword">
      <MRN_Header title="Change password" leftButtonType="Back" leftCallback={controller.goBack} colors={HEADER_COLORS} isShadow />
      <KeyboardAvoidingBox style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" showsVerticalScrollIndicator={false}>
          <View style={styles.column}>
            <Image source={Images.forgotPasswotrd.logo} style={styles.logo} resizeMode="contain" alt="" />
            {FIELDS.map((field) => renderField(controller, state, field))}
            <View style={styles.button}>
              <CustomButton.Main
                onPress={() => void controller.invokeChangePasswordApi()}
                textLabel="Change Password"
                fontFamily={Font.Bold}
                buttonColor={COLORS.PRIMARYBUTTON}
                borderRadius={25}
                isShadow
                testID="change-submit"
              />
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingBox>
      {alert.alertView}
      <Loader loading={state.loading} testID="change-loader" />
    </ScreenBackground>
  );
}

/**
 * Called as a function, not used as a component, so the key sits on the outer View it returns.
 */
function renderField(controller: ChangePasswordController, state: ChangePasswordState, field: FieldSpec) {
  return (
    <View style={styles.field} key={field.testID}>
      <FloatingLabelInput
        label={field.label}
        value={state[field.value] as string}
        onChangeText={field.onChange(controller)}
        errorText={state[field.error] as string}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={field.autoComplete}
        textContentType={field.autoComplete === 'new-password' ? 'newPassword' : 'password'}
        maxLength={PASSWORD_MAX_LENGTH}
        testID={field.testID}
      />
    </View>
  );
}

/**
 * `flexGrow` in `content` centres a short form in the free height and still lets it grow and
 * scroll when the keyboard or error texts take up room. `column` fills narrow screens and stops at
 * 420 on wide ones.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.PRIMARYAPPCOLOR },
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 32 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  logo: { width: 110, height: 110, alignSelf: 'center', marginBottom: 8 },
  field: { marginTop: 20 },
  button: { height: 50, marginTop: 36 },
});
