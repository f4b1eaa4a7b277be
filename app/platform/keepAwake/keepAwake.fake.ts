/*
 * Keeps the display lock in memory: each call is logged in order, and tags live in a set, so one
 * deactivate undoes repeated activates of a tag.
 */
import type { KeepAwake } from './keepAwake.types';

export type FakeKeepAwake = KeepAwake & {
  /** tags holding the display on */
  readonly held: ReadonlySet<string>;
  readonly calls: string[];
};

export function createFakeKeepAwake(): FakeKeepAwake {
  const held = new Set<string>();
  const calls: string[] = [];
  return {
    held,
    calls,
    async activate(tag) {
      calls.push(`activate:${tag}`);
      held.add(tag);
    },
    async deactivate(tag) {
      calls.push(`deactivate:${tag}`);
      held.delete(tag);
    },
  };
}
