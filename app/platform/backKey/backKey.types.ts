/** The phone's system back key. */
export interface BackKey {
  /**
   * Calls `handler` on each back press before the navigator sees it; a handler that returns true has used the press.
   * The newest listener is asked first. Returns the function that removes the listener.
   */
  addListener(handler: () => boolean): () => void;
}
