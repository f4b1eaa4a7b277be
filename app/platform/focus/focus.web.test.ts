/**
 * @jest-environment jsdom
 */
import { createWebFocusMemory } from './focus.web';

function page() {
  // The trap can take focus itself (tabindex -1) and lies outside the modal layer while containing
  // it, so the two cases need separate checks.
  document.body.innerHTML =
    '<button id="login">Login</button><button id="other">Other</button>' +
    '<div id="trap" tabindex="-1"><div aria-modal="true"><button id="in-modal">OK</button></div></div>';
  const byId = (id: string) => document.getElementById(id)!;
  return { login: byId('login'), other: byId('other'), inModal: byId('in-modal'), trap: byId('trap') };
}

// Listeners stay on the shared document between tests, but each memory tracks its own last
// element.
describe('focus memory in the browser', () => {
  it('puts focus back on the element that had it', () => {
    const memory = createWebFocusMemory(document);
    const { login, other } = page();
    login.focus();
    const restore = memory.remember();
    other.focus();
    restore();
    expect(document.activeElement).toBe(login);
  });

  it('when a busy overlay already holds focus, goes back to the last element focused on the page', () => {
    // The memory has to exist before `login` gets focus, since it learns of the element from the
    // focusin event.
    const memory = createWebFocusMemory(document);
    const { login, inModal } = page();
    login.focus();
    inModal.focus();
    // The active element is inside the modal layer, so `remember` falls back to `login`, the last
    // one noted outside it.
    const restore = memory.remember();
    inModal.remove();
    expect(document.activeElement).toBe(document.body);
    restore();
    expect(document.activeElement).toBe(login);
  });

  it("does not take a modal layer's focus trap for a place on the page", () => {
    const memory = createWebFocusMemory(document);
    const { login, trap } = page();
    login.focus();
    // Looking upwards from the trap finds no modal layer; it is ruled out because it contains one.
    trap.focus();
    const restore = memory.remember();
    trap.remove();
    restore();
    expect(document.activeElement).toBe(login);
  });

  it('when focus has fallen to the page body, also goes back to the last element focused on the page', () => {
    const memory = createWebFocusMemory(document);
    const { login } = page();
    login.focus();
    // After a blur the active element is the body, which does not count as a place to return to.
    login.blur();
    const restore = memory.remember();
    restore();
    expect(document.activeElement).toBe(login);
  });

  it('leaves focus alone when that element has left the page', () => {
    const memory = createWebFocusMemory(document);
    const { login, other } = page();
    login.focus();
    const restore = memory.remember();
    other.focus();
    login.remove();
    // `login` is no longer in the document, so the restore does nothing and `other` keeps focus.
    restore();
    expect(document.activeElement).toBe(other);
  });

  it('has nothing to restore before anything had focus, and works without a page at all', () => {
    document.body.innerHTML = '';
    // No element has been noted and the body is active, so `remember` returns a function that does
    // nothing.
    const restore = createWebFocusMemory(document).remember();
    expect(() => restore()).not.toThrow();
    expect(document.activeElement).toBe(document.body);
    expect(() => createWebFocusMemory(undefined).remember()()).not.toThrow();
  });
});
