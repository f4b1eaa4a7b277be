/*
 * Pins three properties of the look tables: derived entries equal their palette colours, a write
 * leaves a frozen table as it was, and the platform face yields no family.
 */
import { ALERT_COLORS, COLORS, Font, MENU_COLORS, fontFamilyStyle } from './theme';

describe('theme tables', () => {
  it('derives the menu and alert sets from the palette', () => {
    expect(MENU_COLORS.SUBTITLE).toBe(COLORS.SKYBLUE);
    expect(ALERT_COLORS.SECONDARY_BUTTON).toBe(COLORS.YELLOW);
    expect(ALERT_COLORS.PRIMARY_BUTTON_TEXT).toBe(COLORS.WHITE);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(COLORS)).toBe(true);
    try {
      // The cast removes the readonly type so the assignment compiles and the freeze itself is
      // tested.
      (COLORS as { VIOLET: string }).VIOLET = 'red';
    } catch {
      // strict-mode code throws; either way the value must stay
    }
    expect(COLORS.VIOLET).toBe('#5a4a94');
  });

  it('leaves the family out for the platform face', () => {
    expect(fontFamilyStyle(Font.SemiBold)).toEqual({});
    expect(fontFamilyStyle(Font.Bold)).toEqual({ fontFamily: 'Quicksand-Bold' });
  });
});
