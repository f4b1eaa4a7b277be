/** Whether the phone has a way to the network right now, and word when that changes. */
export interface Connectivity {
  /** false only when the device knows it is offline; an unknown state counts as online (a try costs little) */
  isOnline(): Promise<boolean>;
  /** calls `listener` with the new state each time it changes (not with the current one); returns the unsubscribe */
  subscribe(listener: (online: boolean) => void): () => void;
}
