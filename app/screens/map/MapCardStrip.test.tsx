/*
 * Checks how stripEventsOf maps controller handlers to strip events, first by calling each event
 * on mocks, then by comparing the whole set of keys.
 */
import { stripEventsOf } from './MapCardStrip';

describe('the card strip wired to a map screen controller', () => {
  const handlers = {
    attachStrip: jest.fn(),
    onViewableItemsChanged: jest.fn(),
    statusChanged: jest.fn(),
    deliveredButonPress: jest.fn(),
    navigateToCustomerChat: jest.fn(),
    refreshData: jest.fn(),
  };
  const events = stripEventsOf(handlers);

  it.each([
    ['attachStrip', 'attachStrip'],
    ['onViewableItemsChanged', 'onViewableItemsChanged'],
    ['onStatusChanged', 'statusChanged'],
    ['onDeliveredButtonPress', 'deliveredButonPress'],
    ['customerMessagePress', 'navigateToCustomerChat'],
    ['refreshListData', 'refreshData'],
  ] as const)('the strip’s %s reaches the controller’s %s and no other handler', (event, handler) => {
    // The rows share these mocks, so calls left from an earlier row would show up as a second
    // handler.
    Object.values(handlers).forEach((h) => h.mockClear());
    (events[event] as (...args: unknown[]) => void)('the event’s argument');
    const called = Object.entries(handlers)
      .filter(([, h]) => h.mock.calls.length > 0)
      .map(([name, h]) => [name, h.mock.calls]);
    // One pair means one handler ran, and its inner lists are one call with one argument, so a
    // double call or a lost argument fails too.
    expect(called).toEqual([[handler, [['the event’s argument']]]]);
  });

  it('hands the strip no event the controller does not answer', () => {
    // Sorted, so property order is free while an extra or absent key fails.
    expect(Object.keys(events).sort()).toEqual(
      ['attachStrip', 'customerMessagePress', 'onDeliveredButtonPress', 'onStatusChanged', 'onViewableItemsChanged', 'refreshListData'],
    );
  });
});
