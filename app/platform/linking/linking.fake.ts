import type { Linking } from './linking.types';

export type FakeLinking = Linking & {
  opened: string[];
  settingsOpened: number;
  /** While true calls reject, to prove callers ignore a failure to open. */
  failing: boolean;
};

export function createFakeLinking(): FakeLinking {
  const fake: FakeLinking = {
    opened: [],
    settingsOpened: 0,
    failing: false,
    async openURL(url) {
      fake.opened.push(url);
      if (fake.failing) throw new Error('cannot open');
    },
    async openAppSettings() {
      fake.settingsOpened += 1;
      if (fake.failing) throw new Error('cannot open');
    },
  };
  return fake;
}
