/**
 * @jest-environment jsdom
 */
import { createWebToast } from './toast.web';

describe('the browser toast', () => {
  // The toast's removal runs on setTimeout, so the fake clock has to be in place before the first
  // show call.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    document.body.innerHTML = '';
  });

  it('shows the text as text, replaces an earlier notice and goes by itself', () => {
    const toast = createWebToast(document);
    toast.show('first');
    jest.advanceTimersByTime(1500);
    toast.show('<b>Please write some remarks </b>');
    const host = document.querySelector('[data-testid="toast"]');
    expect(document.querySelectorAll('[data-testid="toast"]')).toHaveLength(1);
    expect(host?.textContent).toBe('<b>Please write some remarks </b>');
    expect(host?.querySelector('b')).toBeNull();
    expect(host?.getAttribute('role')).toBe('status');
    // This is 3499 ms after the first call and 1999 ms after the second. Had the first notice's
    // 2000 ms timer survived, it would have removed the host already, so the check covers the
    // restarted countdown as well as its length.
    jest.advanceTimersByTime(1999);
    expect(document.querySelector('[data-testid="toast"]')).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(document.querySelector('[data-testid="toast"]')).toBeNull();
  });
});
