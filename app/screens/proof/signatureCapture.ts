import type { SignatureSaved } from '../../platform/signature/signature.types';

export const EMPTY_SIGNATURE_TEXT = 'Please sign before saving';
export const SAVE_FAILED_TEXT = 'The signature could not be saved. Please try again';
/** A pad that has not answered a SAVE by then never will (its page did not load); SAVE is offered again. */
export const PAD_ANSWER_MS = 3000;

export type SignatureCaptureDeps = {
  /** Returns to the opener with the saved signature; absent when the screen has no opener to return to. */
  returnTo?: (saved: { signature: SignatureSaved }) => void;
  goBack(): void;
  /** A short notice (a toast). */
  notify(message: string): void;
  /** Removes a file that nobody will use. */
  discard(pathName: string): void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
};

/**
 * One capture: SAVE asks the pad once at a time, the first saved picture goes to the opener and the screen
 * closes; a second SAVE or a late save event does nothing more, and a blank pad is refused.
 */
export class SignatureCapture {
  signatureImage: SignatureSaved | '' = '';
  private saving = false;
  private handed = false;
  private closed = false;
  private waiting: unknown;

  constructor(private readonly deps: SignatureCaptureDeps) {}

  saveSign(askPad: () => void): void {
    if (this.saving || this.handed || this.closed) return;
    this.saving = true;
    const set = this.deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
    this.waiting = set(() => {
      this.waiting = undefined;
      if (!this.saving || this.closed) return;
      this.saving = false;
      this.deps.notify(SAVE_FAILED_TEXT);
    }, PAD_ANSWER_MS);
    askPad();
  }

  /** The pad answered: its SAVE no longer waits. */
  private answered(): void {
    this.saving = false;
    if (this.waiting === undefined) return;
    (this.deps.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>)))(this.waiting);
    this.waiting = undefined;
  }

  resetSign(clearPad: () => void): void {
    if (this.handed || this.closed) return;
    clearPad();
  }

  onSave = (saved: SignatureSaved): void => {
    this.answered();
    if (this.handed || this.closed) {
      this.deps.discard(saved.pathName);
      return;
    }
    this.handed = true;
    this.signatureImage = saved;
    this.navigateToSubmit();
  };

  onEmpty = (): void => {
    this.answered();
    if (!this.closed) this.deps.notify(EMPTY_SIGNATURE_TEXT);
  };

  onError = (): void => {
    this.answered();
    if (!this.closed) this.deps.notify(SAVE_FAILED_TEXT);
  };

  private navigateToSubmit() {
    if (this.signatureImage && this.deps.returnTo) this.deps.returnTo({ signature: this.signatureImage });
    else this.deps.goBack();
  }

  /** The screen closed (its back button or the system's): a save that finishes later is thrown away. */
  close(): void {
    this.closed = true;
    this.answered();
  }
}
