/** What would go to Firebase Cloud Messaging for one native device; data values are text, as FCM requires. */
export interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  /** `data` holds the whole payload as JSON text (the app decodes it for notifications opened from the tray). */
  data: Record<string, string>;
}

/** Sending to FCM itself is not part of the stand-in; a real deployment plugs its sender in here. */
export interface FcmSender {
  send(message: FcmMessage): Promise<void>;
}

/** Keeps what would have been sent, for the dispatcher page and tests. */
export class RecordingFcmSender implements FcmSender {
  readonly sent: FcmMessage[] = [];

  async send(message: FcmMessage): Promise<void> {
    this.sent.push(message);
    if (this.sent.length > 500) this.sent.shift();
  }
}
