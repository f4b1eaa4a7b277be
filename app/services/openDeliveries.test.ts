/*
 * Checks the store of open deliveries: pages go in through putPage and are read back through get,
 * getSnapshot and subscribe. Every test creates its own store, so none depends on what another
 * left behind. The identity of the snapshot matters as well as its content, because an unchanged
 * array tells a reader that nothing has changed.
 */
import type { DeliveryRecord } from './api/deliveryRecords';
import { parseDeliveryRecord } from './api/deliveryRecords';
import { createOpenDeliveries } from './openDeliveries';

/**
 * Goes through the real parser and throws when it yields nothing, so a bad fixture fails at once.
 */
const rec = (id: string, status = 'assigned'): DeliveryRecord => {
  const r = parseDeliveryRecord({ _id: id, deliveries_id: 1, delivery_number: `N-${id}`, delivery_status: status });
  if (!r) throw new Error('unparsed');
  return r;
};

type Step = [page: number, ids: string[]];

describe('the open deliveries the list has received', () => {
  // A Map keeps a key's first position when it is set again, so page 1 with a and b followed by
  // page 2 with a still reads a, b.
  it.each<[string, Step[], string[]]>([
    ['one first page', [[1, ['a', 'b']]], ['a', 'b']],
    ['a later page adds', [[1, ['a']], [2, ['b', 'c']]], ['a', 'b', 'c']],
    ['a new first page replaces all', [[1, ['a']], [2, ['b']], [1, ['c']]], ['c']],
    ['an empty first page empties', [[1, ['a']], [1, []]], []],
    ['a repeat keeps its first place', [[1, ['a', 'b']], [2, ['a']]], ['a', 'b']],
    ['a record without id is not held', [[1, ['', 'a']]], ['a']],
  ])('%s', (_name, steps, held) => {
    const store = createOpenDeliveries();
    for (const [page, ids] of steps) store.putPage(page, ids.map((id) => rec(id)));
    expect(store.getSnapshot().map((r) => r._id)).toEqual(held);
    for (const id of held) expect(store.get(id)?._id).toBe(id);
  });

  it('finds a delivery by id with the fields of its latest page, and nothing for an unknown id', () => {
    const store = createOpenDeliveries();
    store.putPage(1, [rec('a')]);
    store.putPage(2, [rec('a', 'pickedup')]);
    expect(store.get('a')?.delivery_status).toBe('pickedup');
    expect(store.get('zz')).toBeUndefined();
  });

  it('tells subscribers of each change, keeps its snapshot between changes, and stops after unsubscribing', () => {
    const store = createOpenDeliveries();
    const listener = jest.fn();
    const unsubscribe = store.subscribe(listener);
    const empty = store.getSnapshot();
    // Replacing nothing with nothing returns before publishing, so no listener is called and the
    // array stays the same object.
    store.putPage(1, []);
    expect(listener).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toBe(empty);
    store.putPage(1, [rec('a')]);
    expect(listener).toHaveBeenCalledTimes(1);
    const held = store.getSnapshot();
    expect(store.getSnapshot()).toBe(held);
    store.clear();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(store.getSnapshot()).toEqual([]);
    unsubscribe();
    store.putPage(1, [rec('b')]);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
