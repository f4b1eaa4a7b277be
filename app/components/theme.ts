/** The app's look in one place: screens and controls name these entries instead of writing values. */

export const COLORS = Object.freeze({
  PRIMARYAPPCOLOR: '#5a4a94',
  VIOLET: '#5a4a94',
  PRIMARYBUTTON: '#5a4a94',
  PRIMARYBUTTONTEXT: 'white',
  PRIMARYBUTTONCANCEL: '#808080',
  PRIMARY_STATUS_BUTTON: '#FFBD18',
  YELLOW: '#FFBD18',
  GREEN: '#558b2f',
  SWIPEVIEWGREEN: '#52A43A',
  PHONE_TOUCH: '#4CAF50',
  WHITE: '#fff',
  BLACK: '#23282d',
  GREY: '#8E8E93',
  SHADOW: 'black',
  HEADER: 'transparent',
  HEADERTEXT: 'white',
  SEPARATOR: '#545454',
  LINESEPERATOR: '#525964',
  TEXTBORDER: '#cfd8dc',
  LIST_GRADIENT_COLOR: '#8996B3',
  LIST_BACKGROUND_COLOR: '#d2e2e8',
  MAPVIEW_BACKGROUND: '#f2f1f0',
  GRADIENTPRIMARY: '#739ff6',
  SECONDARYAPPCOLOR: '#739ff6',
  SKYBLUE: '#739ff6',
  PLACEHOLDER: 'black',
  FLOATING_LABEL_SELECT: 'white',
  FLOATING_LABEL_UNSELECT: 'white',
} as const);

/**
 * Entries copy the palette's strings when the module loads, so COLORS has to be declared above. A
 * palette change reaches each entry built on it: SUBTITLE and LIST_SEPERATOR both follow SKYBLUE.
 */
export const MENU_COLORS = Object.freeze({
  HEADER_BG_COLOR: COLORS.VIOLET,
  TITLE: COLORS.WHITE,
  SUBTITLE: COLORS.SKYBLUE,
  PROFILE_IMAGE_BG: COLORS.WHITE,
  LIST_BG_COLOR: COLORS.VIOLET,
  LIST_TITLE: COLORS.BLACK,
  LIST_SUBTITLE: COLORS.VIOLET,
  LIST_SEPERATOR: COLORS.SKYBLUE,
  LIST_SELECT: COLORS.TEXTBORDER,
} as const);

/**
 * BLACK is the palette's '#23282d' rather than pure black, so alert titles, descriptions and the
 * secondary button's text take that tone.
 */
export const ALERT_COLORS = Object.freeze({
  TITLE: COLORS.BLACK,
  DESCRIPTION: COLORS.BLACK,
  BACKGROUND: COLORS.WHITE,
  PRIMARY_BUTTON: COLORS.VIOLET,
  PRIMARY_BUTTON_TEXT: COLORS.WHITE,
  SECONDARY_BUTTON: COLORS.YELLOW,
  SECONDARY_BUTTON_TEXT: COLORS.BLACK,
} as const);

/**
 * Values are face names meant for fontFamilyStyle. ExtraBold, ExtraLight and SemiBold all give the
 * same empty style there, so the weight their names suggest has to come from a separate
 * fontWeight.
 */
export const Font = Object.freeze({
  Regular: 'Quicksand-Regular',
  Bold: 'Quicksand-Bold',
  Light: 'Quicksand-Light',
  Medium: 'Quicksand-Medium',
  ExtraBold: 'System',
  ExtraLight: 'System',
  SemiBold: 'System',
  PrimaryText: 'Quicksand-Regular',
  Secondarytext: 'Quicksand-Regular',
  TextField: 'Quicksand-Regular',
  Placeholder: 'Quicksand-Regular',
  Error: 'Quicksand-Regular',
  Button: 'Quicksand-Regular',
} as const);

/**
 * Several names share a size (ErrorLabel, LabelSmall and Average are all 12), but each is its own
 * literal, so changing one leaves the others alone.
 */
export const FontSize = Object.freeze({
  HeaderText: 18,
  Button: 18,
  ClickableText: 12,
  STARTBUTTON: 14,
  PrimaryText: 16,
  Secondarytext: 12,
  TextInput: 16,
  FloatinLabel: 12,
  ErrorLabel: 12,
  Search: 16,
  PlaceHolder: 16,
  LabelSmall: 12,
  HomeSlider: 20,
  Smallest: 8,
  Small: 10,
  Average: 12,
  Average2: 13,
  Normal: 14,
  Large: 16,
  VeryLarge: 18,
  Largest: 20,
  Largest2: 25,
  ExtraLarge: 50,
} as const);

export const MENU_FONT = Object.freeze({
  TITLE: Font.Bold,
  SUBTITLE: Font.Regular,
  LIST_TITLE: Font.Regular,
  LIST_SUBTITLE: Font.Regular,
} as const);

/**
 * Keys match those of MENU_FONT, so a menu text finds its face and size under one name. The sizes
 * are not linked to FontSize; a change there does not reach the menu.
 */
export const MENU_FONTSIZE = Object.freeze({
  TITLE: 18,
  SUBTITLE: 14,
  LIST_TITLE: 16,
  LIST_SUBTITLE: 14,
} as const);

export const ALERT_FONT = Object.freeze({
  TITLE: Font.Bold,
  DESCRIPTION: Font.Regular,
  BUTTONS: Font.Regular,
} as const);

/**
 * Paired by key with ALERT_FONT in the same way.
 */
export const ALERT_FONTSIZE = Object.freeze({
  TITLE: 20,
  DESCRIPTION: 16,
  BUTTONS: 20,
} as const);

export const BUTTON_BORDER_RADIUS = 5;

/** "System" means the platform's own face, which React Native selects when no family is given. */
export function fontFamilyStyle(face: string): { fontFamily?: string } {
  // The match is exact. For 'System' the key is absent rather than undefined, so spreading the
  // result over a style keeps a family already set there.
  return face === 'System' ? {} : { fontFamily: face };
}
