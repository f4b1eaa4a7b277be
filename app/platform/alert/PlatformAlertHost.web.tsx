/*
 * Draws the dialog at the head of a queue as a modal and looks after keyboard focus around it. The
 * queue is an external store: a change in it renders the host again, and button presses and close
 * requests go back to it with the dialog's id. Focus is remembered when the first dialog appears,
 * moves to the first button of each dialog shown, and is handed back when the queue runs empty.
 */
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { focusMemory as pageFocus, type FocusMemory } from '../focus/focus';
import { alertQueue, type AlertQueue } from './alertQueue';

/**
 * Both fall back to the app-wide instances; passing others lets the host run against a separate
 * queue or focus store.
 */
export type PlatformAlertHostProps = { queue?: AlertQueue; focusMemory?: FocusMemory };

/** Mounted once at the root: draws the queued platform dialog as a modal that only its buttons close, or Escape a cancelable one. */
export function PlatformAlertHost({ queue = alertQueue, focusMemory = pageFocus }: PlatformAlertHostProps) {
  // React compares snapshots by identity, so the queue has to return the same object until the
  // dialog really changes.
  const current = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  const firstButton = useRef<View>(null);
  // Kept in a ref because it must survive from the first dialog to the last without causing a
  // render; null means no focus is noted.
  const restoreFocus = useRef<(() => void) | null>(null);
  const showing = current !== null;

  // Noted before focus moves into the dialog; given back once the last queued dialog has gone.
  useLayoutEffect(() => {
    // Layout effects run before the passive effect below, so this still sees the focus from before
    // the dialog. It depends on showing, not on current: going from one dialog straight to the
    // next leaves showing true, and the first noted focus is kept.
    if (showing && !restoreFocus.current) restoreFocus.current = focusMemory.remember();
  }, [showing, focusMemory]);

  // Runs again for each new dialog, so a second queued one also gets focus on its first button.
  useEffect(() => {
    if (current) {
      firstButton.current?.focus?.();
    } else if (restoreFocus.current) {
      // The ref is emptied before the call, so the next dialog to appear notes its own starting
      // focus.
      const restore = restoreFocus.current;
      restoreFocus.current = null;
      restore();
    }
  }, [current]);

  // Has to stay below the hooks, since React needs the same hooks to run on each render, with or
  // without a dialog.
  if (!current) return null;
  // The id in the name ties the labels to this dialog, so each dialog's title and message are
  // referenced by their own ids.
  const titleId = `platform-alert-title-${current.id}`;
  const messageId = `platform-alert-message-${current.id}`;
  return (
    // Escape and the back key reach onRequestClose; the queue closes only a cancelable dialog.
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={() => queue.dismiss(current.id)}
      aria-labelledby={titleId}
      aria-describedby={messageId}
    >
      <View style={styles.backdrop}>
        <View
          testID="platform-alert"
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          aria-describedby={messageId}
          style={styles.box}
        >
          <Text id={titleId} role="heading" style={styles.title}>
            {current.title}
          </Text>
          <Text id={messageId} style={styles.message}>
            {current.message}
          </Text>
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                ref={index === 0 ? firstButton : undefined}
                role="button"
                onPress={() => queue.press(current.id, index)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box fills the width inside the backdrop's padding up to 400: a 320 wide window leaves 320 -
 * 48 = 272, a 1000 wide one gives 400.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  box: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    backgroundColor: '#ffffff',
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 12,
    elevation: 8,
  },
  title: { fontSize: 20, fontWeight: '600', color: '#212121', marginBottom: 12 },
  message: { fontSize: 16, lineHeight: 22, color: '#424242', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { minWidth: 64, minHeight: 44, paddingVertical: 10, paddingHorizontal: 12, marginLeft: 8, borderRadius: 2, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(0,0,0,0.08)' },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#00796b' },
});
