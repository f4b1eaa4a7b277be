/** A message of an event stream; a browser's carries the event's text as `data`. */
export type StreamMessage = { data?: unknown };

/** What the app uses of a browser EventSource: named events, closing, and a drop or refusal where it is watched. */
export type EventSourceLike = {
  addEventListener(type: string, listener: (event: StreamMessage) => void): void;
  close(): void;
  onerror?: ((event: Event) => void) | null;
};
