import { Images } from '../../components/images';
import { COLORS } from '../../components/theme';
import type { RouteName } from '../../navigation/routes';

export type SettingsEntry = {
  /** The list key. */
  id: string;
  name: string;
  image: (typeof Images.settings)[keyof typeof Images.settings];
  /** Background of the picture's square. */
  color: string;
  route: RouteName;
  url?: string;
};

export const SETTINGS_ENTRIES: readonly SettingsEntry[] = Object.freeze([
  { id: '1', name: 'Change Password', image: Images.settings.changepassword, color: COLORS.VIOLET, route: 'ChangePassword' },
]);

/** Between closing the drawer and opening the entry's screen. */
export const SETTINGS_OPEN_DELAY_MS = 50;
