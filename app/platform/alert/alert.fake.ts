/*
 * Records dialogs in memory instead of drawing them, and lets a test press a button on the newest
 * one.
 */
import type { PlatformAlert, PlatformAlertButton, PlatformAlertOptions } from './alert.types';

export type ShownAlert = { title: string; message: string; buttons: PlatformAlertButton[]; options?: PlatformAlertOptions };

export type FakePlatformAlert = PlatformAlert & {
  shown: ShownAlert[];
  /** Presses the button with this text on the newest dialog. */
  press(text: string): void;
};

export function createFakePlatformAlert(): FakePlatformAlert {
  const fake: FakePlatformAlert = {
    shown: [],
    show(title, message, buttons, options?: PlatformAlertOptions) {
      // The options key is left out when none were passed, so an exact comparison need not mention
      // it.
      fake.shown.push(options ? { title, message, buttons, options } : { title, message, buttons });
    },
    press(text) {
      const last = fake.shown[fake.shown.length - 1];
      const button = last?.buttons.find((b) => b.text === text);
      // Also thrown when no dialog was shown at all. A press does not remove the dialog from the
      // list.
      if (!button) throw new Error(`no dialog with a "${text}" button`);
      button.onPress?.();
    },
  };
  return fake;
}
