import {
  forwardRef,
  useCallback,
  useEffect,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { focusMemory as pageFocus, type FocusMemory } from '../platform/focus/focus';
import {
  DEFAULT_ALERT_BUTTONS,
  createAlertViewStore,
  type AlertButton,
  type AlertViewStore,
} from './alertViewStore';
import { dropShadow } from './shadow';
import { ALERT_COLORS, ALERT_FONT, ALERT_FONTSIZE, COLORS, fontFamilyStyle } from './theme';

export type { AlertButton } from './alertViewStore';
export { DEFAULT_ALERT_BUTTONS };

export type AlertViewHandle = {
  setValues(title?: string, description?: string, buttons?: readonly AlertButton[]): void;
  dismissAlertView(action?: () => void): void;
};

export type MRN_AlertViewProps = {
  /** State holder shared with the owner (see `useAlertView`); a private one is made when absent. */
  store?: AlertViewStore;
  testID?: string;
  /** Where keyboard focus returns after the dialog; the page's own by default. */
  focusMemory?: FocusMemory;
};

/** Background and caption of a button from its place in the list; the button's own colours win. */
export function alertButtonColors(
  button: AlertButton,
  index: number,
  count: number,
): { backgroundColor: string; color: string } {
  const secondary = count === 2 && index === 0;
  return {
    backgroundColor: button.buttonColor ?? (secondary ? ALERT_COLORS.SECONDARY_BUTTON : ALERT_COLORS.PRIMARY_BUTTON),
    color: button.textColor ?? (secondary ? ALERT_COLORS.SECONDARY_BUTTON_TEXT : ALERT_COLORS.PRIMARY_BUTTON_TEXT),
  };
}

const ignoreBackKey = () => undefined;

/** The app's dialog: title, message and a row of buttons; only a button closes it. */
export const MRN_AlertView = forwardRef<AlertViewHandle, MRN_AlertViewProps>(function MRN_AlertView(
  { store: givenStore, testID = 'alert-view', focusMemory = pageFocus },
  ref,
) {
  const [ownStore] = useState(createAlertViewStore);
  const store = givenStore ?? ownStore;
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const { width, height } = useWindowDimensions();
  const titleId = `${useId()}-title`;
  const descriptionId = `${titleId}-description`;
  const firstButton = useRef<View>(null);
  const restoreFocus = useRef<(() => void) | null>(null);

  // Focus is noted before it moves into the dialog, and given back once the dialog has faded out.
  useLayoutEffect(() => {
    if (!state.showAlert) return;
    if (!restoreFocus.current) restoreFocus.current = focusMemory.remember();
    firstButton.current?.focus?.();
  }, [state.showAlert, focusMemory]);

  const onDismiss = useCallback(() => {
    if (store.getState().showAlert || !restoreFocus.current) return;
    const restore = restoreFocus.current;
    restoreFocus.current = null;
    restore();
  }, [store]);

  useImperativeHandle(ref, () => ({ setValues: store.setValues, dismissAlertView: store.dismissAlertView }), [store]);

  // Actions wait for the commit that hides the dialog, so one that calls setValues opens a fresh dialog.
  useEffect(() => {
    store.runPendingActions();
  }, [store, state.dismissals]);

  const pressButton = (button: AlertButton) => {
    if (!store.getState().showAlert) return; // a second tap during the fade must not run the action twice
    store.dismissAlertView(button.onPress);
  };

  return (
    <Modal
      visible={state.showAlert}
      transparent
      animationType="fade"
      onRequestClose={ignoreBackKey}
      onDismiss={onDismiss}
      statusBarTranslucent
      navigationBarTranslucent
      aria-labelledby={titleId}
      aria-describedby={descriptionId}
    >
      <View style={styles.layer} testID={testID}>
        <View style={styles.dim} />
        {/* The modal layer above is the dialog, named by the title; the card announces itself as an alert. */}
        <View
          role="alert"
          style={[styles.card, { width: Math.max(width - 80, 160), maxHeight: Math.max(height - 80, 160) }]}
          testID={`${testID}-card`}
        >
          <Text style={styles.title} role="heading" id={titleId} testID={`${testID}-title`}>
            {state.title}
          </Text>
          <ScrollView style={styles.descriptionScroll} contentContainerStyle={styles.descriptionContent}>
            <Text style={styles.description} id={descriptionId} testID={`${testID}-description`}>
              {state.description}
            </Text>
          </ScrollView>
          <View style={styles.buttonRow}>
            {state.buttons.map((button, index) => {
              const colors = alertButtonColors(button, index, state.buttons.length);
              return (
                <Pressable
                  key={`${index}-${button.title}`}
                  ref={index === 0 ? firstButton : undefined}
                  role="button"
                  aria-label={button.title}
                  onPress={() => pressButton(button)}
                  style={({ pressed }) => [styles.target, pressed && styles.pressed]}
                  testID={`${testID}-button-${index}`}
                >
                  <View style={[styles.button, { backgroundColor: colors.backgroundColor }]} testID={`${testID}-button-${index}-face`}>
                    <Text style={[styles.buttonText, { color: colors.color }]} numberOfLines={1}>
                      {button.title}
                    </Text>
                  </View>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
});

export type UseAlertView = {
  /** Render this once at the end of the screen's tree. */
  alertView: ReactElement;
  setValues(title?: string, description?: string, buttons?: readonly AlertButton[]): void;
  dismissAlertView(action?: () => void): void;
};

/** A screen's own alert view: the element to render and stable functions to drive it. */
export function useAlertView(testID?: string): UseAlertView {
  const [store] = useState(createAlertViewStore);
  return useMemo(
    () => ({
      alertView: <MRN_AlertView store={store} testID={testID} />,
      setValues: store.setValues,
      dismissAlertView: store.dismissAlertView,
    }),
    [store, testID],
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dim: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: COLORS.GREY, opacity: 0.3 },
  card: {
    padding: 20,
    borderRadius: 5,
    backgroundColor: ALERT_COLORS.BACKGROUND,
    ...dropShadow(4, 0.25, 12),
  },
  title: {
    textAlign: 'center',
    ...fontFamilyStyle(ALERT_FONT.TITLE),
    fontSize: ALERT_FONTSIZE.TITLE,
    color: ALERT_COLORS.TITLE,
  },
  descriptionScroll: { marginTop: 10, flexGrow: 0, flexShrink: 1 },
  descriptionContent: { flexGrow: 0 },
  description: {
    textAlign: 'center',
    ...fontFamilyStyle(ALERT_FONT.DESCRIPTION),
    fontSize: ALERT_FONTSIZE.DESCRIPTION,
    color: ALERT_COLORS.DESCRIPTION,
  },
  // Each button's touch target reaches 5 points above and below its 35-point face (45 in all); the row's
  // spacing takes those points back, so the faces sit as before.
  buttonRow: {
    marginTop: 15,
    marginBottom: -5,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    columnGap: 20,
  },
  target: { paddingVertical: 5 },
  button: {
    width: 100,
    height: 35,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
    ...dropShadow(1, 0.3, 2),
  },
  pressed: { opacity: 0.8 },
  buttonText: { ...fontFamilyStyle(ALERT_FONT.BUTTONS), fontSize: ALERT_FONTSIZE.BUTTONS },
});
