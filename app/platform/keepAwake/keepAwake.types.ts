/** Keeps the display on while a screen that needs it is open. */
export interface KeepAwake {
  /** holds the display on under this tag until deactivated; never rejects */
  activate(tag: string): Promise<void>;
  /** lets the display sleep again when no other tag holds it; never rejects */
  deactivate(tag: string): Promise<void>;
}
