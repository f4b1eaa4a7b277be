import type { PageColumn } from './pageColumn.types';

/** Counts the calls, for tests of the launch. */
export function createFakePageColumn(): PageColumn & { fitted: number } {
  const fake = {
    fitted: 0,
    fitWindow() {
      fake.fitted += 1;
    },
  };
  return fake;
}
