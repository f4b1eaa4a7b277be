/** Widest the app is drawn in a browser window: a phone's column, centred on a wide window (scripts/build-web.mjs). */
export const PAGE_COLUMN_MAX_WIDTH = 480;

/** The browser page as the app's window. */
export interface PageColumn {
  /** From now on the window size the app's layout reads (useWindowDimensions) is the column's; call once at launch. */
  fitWindow(): void;
}
