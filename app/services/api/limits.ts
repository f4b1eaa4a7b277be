/** Longer texts are cut: a screen shows a name, an address or a number, never a page of text. */
export const MAX_ORGANIZATION_FIELD_LENGTH = 500;
