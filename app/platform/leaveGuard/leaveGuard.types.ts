/** Asks before the app itself is left (the page reloaded or closed) while a screen holds input not yet sent. */
export interface LeaveGuard {
  /** Holds the guard until the returned release is called; releasing twice does nothing. */
  hold(): () => void;
}
