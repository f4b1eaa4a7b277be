import type { PageColumn } from './pageColumn.types';

// On the phone the app has the whole screen.
export const pageColumn = {
  fitWindow() {},
} satisfies PageColumn;

export { PAGE_COLUMN_MAX_WIDTH } from './pageColumn.types';
