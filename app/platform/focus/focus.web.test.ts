/**
 * @jest-environment jsdom
 */
import { createWebFocusMemory } from './focus.web';

function page() {
  document.body.innerHTML = '<button id="login">Login</button><button id="other">Other</button>';
  return { login: document.getElementById('login')!, other: document.getElementById('other')! };
}

describe('focus memory in the browser', () => {
  it('puts focus back on the element that had it', () => {
    const { login, other } = page();
    login.focus();
    const restore = createWebFocusMemory(document).remember();
    other.focus();
    restore();
    expect(document.activeElement).toBe(login);
  });

  it('leaves focus alone when that element has left the page', () => {
    const { login, other } = page();
    login.focus();
    const restore = createWebFocusMemory(document).remember();
    other.focus();
    login.remove();
    restore();
    expect(document.activeElement).toBe(other);
  });

  it('has nothing to restore when nothing had focus', () => {
    const { other } = page();
    (document.activeElement as HTMLElement | null)?.blur();
    const restore = createWebFocusMemory(document).remember();
    other.focus();
    restore();
    expect(document.activeElement).toBe(other);
  });

  it('works without a page at all', () => {
    expect(() => createWebFocusMemory(undefined).remember()()).not.toThrow();
  });
});
