import type { Camera, CameraOutcome } from '../../platform/camera/camera.types';
import type { AppFiles } from '../../platform/files/files.types';
import type { MultipartPart } from '../../platform/http/http.types';
import type { SignatureSaved } from '../../platform/signature/signature.types';
import { callContract } from '../../services/api/call';
import type { APIManager } from '../../services/apiManager';
import { CONNECTION_TEXT, STRINGS } from '../../services/constants';
import { parseDeliveryRecord, type DeliveryRecord } from '../deliveries/deliveryRecord';
import { ScreenController } from '../screenController';
import type { AlertButton } from '../../components/alertViewStore';
import { isNoAnswer, showConnectionAlertWithSendLater, type KeepForLater, type SessionAction } from '../outbox/sendLater';

export type ProofSetting = 'none' | 'signature' | 'photo' | (string & {});

/** The largest picture the dispatch server takes. */
export const MAX_PROOF_BYTES = 10 * 1024 * 1024;
export const PICTURE_BOUNDS = { maxWidth: 500, maxHeight: 500 } as const;
export const CAMERA_ALERT_DELAY_MS = 500;
export const SUCCESS_NAVIGATION_DELAY_MS = 100;

export const TEXTS = {
  somethingWrong: 'Something went wrong please try again',
  signatureMissing: 'Please provide signature as a proof of delivery!',
  photoMissing: 'Please provide proof of delivery',
  unknownSetting: 'Something went wrong!',
  cameraRefused: `To upload proof of delivery, allow ${STRINGS.App_Name} to access your camera.`,
  cameraDenied: 'Camera permission is denied. Please allow it from the settings to continue.',
  notImage: 'The chosen file is not a picture. Please take a photo of the delivery.',
  tooLarge: 'The photo is too large to send (10 MB at most). Please take it again.',
} as const;

export type ProofAlertButton = AlertButton;

export type SubmitDeliveryDeps = {
  APIManager: APIManager;
  store: { getDriverTraveldDistance(id: number | string): Promise<string> };
  files: Pick<AppFiles, 'exists' | 'delete' | 'uploadUri'>;
  camera: Camera;
  navigation: {
    /** Opens the signature screen, which hands its signature back through `userSignature`. */
    openSignatureCapture(): void;
    goBack(): void;
    toDeliveries(): void;
  };
  showAlert(title: string, message: string, buttons: ProofAlertButton[]): void;
  /** keeps a proof that got no answer, for sending later */
  sendLater?: KeepForLater;
  now: () => Date;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
};

export type SubmitDeliveryState = {
  deliverySetting: ProofSetting;
  /** the setting has arrived; until then the form stays covered */
  settingReceived: boolean;
  notes: string;
  remarks: string;
  username: string;
  imageSource: string;
  signatureImg: string;
  signatureEncoded: string;
  currentDate: string;
  currentTime: string;
  loading: boolean;
  successAlert: boolean;
  /** the proof is kept for sending later: nothing on the form is lost with the screen */
  sentLater: boolean;
};

/** Something typed, photographed or signed that is not yet sent and would be lost with the screen. */
export function hasUnsavedInput(s: SubmitDeliveryState): boolean {
  if (s.successAlert || s.sentLater) return false;
  return [s.notes, s.remarks, s.username, s.imageSource, s.signatureImg].some((value) => value !== '');
}

/** "3:07 PM": the opening time in US English 12-hour form. */
export function timeText(date: Date): string {
  return date.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' });
}

/** The device's short date form. */
export function dateText(date: Date): string {
  return date.toLocaleDateString(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' });
}

/** The travelled distance as stored, or "0" when nothing usable is. */
export function distanceText(stored: string | undefined | null): string {
  return typeof stored === 'string' && stored.trim() !== '' ? stored : '0';
}

/**
 * Closing one delivery as delivered: the proof setting, the form, the camera and the signature, and the
 * "delivered" request. Everything that completes after `close()` (answers, camera, timers) changes nothing.
 */
export class SubmitDeliveryController extends ScreenController<SubmitDeliveryState> {
  private readonly record: DeliveryRecord | null;
  private started = false;
  private submitting = false;
  private successHandled = false;

  constructor(
    private readonly deps: SubmitDeliveryDeps,
    recordParam: unknown,
  ) {
    const now = deps.now();
    super(
      {
      deliverySetting: 'signature',
      settingReceived: false,
      notes: '',
      remarks: '',
      username: '',
      imageSource: '',
      signatureImg: '',
      signatureEncoded: '',
      currentDate: dateText(now),
      currentTime: timeText(now),
      loading: false,
      successAlert: false,
      sentLater: false,
      },
      deps,
    );
    this.record = parseDeliveryRecord(recordParam);
  }

  get delivery(): DeliveryRecord | null {
    return this.record;
  }

  private alert(title: string, message: string, buttons: ProofAlertButton[]) {
    if (this.isOpen) this.deps.showAlert(title, message, buttons);
  }

  private alertAndBack(message: string = TEXTS.somethingWrong) {
    this.alert('Alert', message, [{ title: 'Ok', onPress: () => this.deps.navigation.goBack() }]);
  }

  /** Opening the screen (again, after a close: React's strict mode closes and reopens once). */
  protected override onOpen(): void {
    if (this.started) return;
    this.started = true;
    this.submitting = false;
    void this.getDeliverySettings();
  }

  async getDeliverySettings(): Promise<void> {
    const ticket = this.ticket();
    this.setState({ loading: true, settingReceived: false });
    const answer = await callContract(this.api, (c) => c.getProofOfDelivery);
    if (!this.isLive(ticket)) return;
    this.setState({ loading: false });
    const setting = answer.kind === 'ok' ? answer.data.data : undefined;
    if (setting === undefined) {
      this.alertAndBack();
      return;
    }
    this.setState({ deliverySetting: setting, settingReceived: true });
    if (setting === 'none') {
      this.setState({ loading: true });
      void this.submitMyDeliveryApi();
    }
  }

  setNotes = (notes: string): void => this.setState({ notes });
  setRemarks = (remarks: string): void => this.setState({ remarks });
  setUsername = (username: string): void => this.setState({ username });

  onPressSubmit = (): void => {
    if (this.submitting || this.state.loading || this.state.successAlert || this.state.sentLater) return;
    this.setState({ loading: true });
    void this.submitMyDeliveryApi();
  };

  async submitMyDeliveryApi(): Promise<void> {
    const record = this.record;
    const setting = this.state.deliverySetting;
    if (!record || record.deliveries_id === null) {
      this.setState({ loading: false });
      this.alertAndBack();
      return;
    }
    if (setting === 'signature' && !this.state.signatureImg) {
      this.setState({ loading: false });
      this.alert('Alert', TEXTS.signatureMissing, [{ title: 'OK', onPress: this.captureSignature }]);
      return;
    }
    if (setting === 'photo' && !this.state.imageSource) {
      this.setState({ loading: false });
      this.alert('Notification', TEXTS.photoMissing, [{ title: 'OK' }]);
      return;
    }
    if (setting !== 'none' && setting !== 'signature' && setting !== 'photo') {
      this.setState({ loading: false });
      this.alert('Alert', TEXTS.unknownSetting, [{ title: 'OK' }]);
      return;
    }

    const ticket = this.ticket();
    this.submitting = true;
    let distance = '0';
    try {
      distance = distanceText(await this.deps.store.getDriverTraveldDistance(record.deliveries_id));
    } catch {
      // an unreadable distance is sent as none travelled
    }
    if (!this.isLive(ticket)) {
      this.submitting = false;
      return;
    }
    // the signature sent is the one whose file is deleted after the answer, even if a newer one arrives meanwhile
    const signaturePath = this.state.signatureImg;
    const answer =
      setting === 'none'
        ? await callContract(this.api, (c) => c.delivered, { delivery_id: record.deliveries_id, distance_covered: distance })
        : await callContract(this.api, (c) => c.deliveredWithProof, this.proofParts(record, setting === 'photo' ? 'photo' : 'signature', distance));
    if (answer.kind === 'problem') {
      if (!this.isLive(ticket)) return;
      this.submitting = false;
      this.setState({ loading: false });
      this.showConnectionProblem(setting, isNoAnswer(answer.problem) ? this.laterAction(record, setting, distance) : undefined);
      return;
    }
    if (setting === 'signature') void this.removeSignatureFromStorage(signaturePath);
    if (!this.isLive(ticket)) return;
    this.submitting = false;
    if (answer.kind === 'ok') {
      this.setState({ loading: false, successAlert: true });
    } else {
      this.setState({ loading: false });
      this.alertAndBack();
    }
  }

  private get api(): APIManager {
    return this.deps.APIManager;
  }

  /** The multipart parts in the server's order; the proof file is named "_" + the record's _id. */
  private proofParts(record: DeliveryRecord, setting: 'signature' | 'photo', distance: string): MultipartPart[] {
    const s = this.state;
    const uri = setting === 'signature' ? this.deps.files.uploadUri(s.signatureImg) : s.imageSource;
    return [
      { name: 'delivery_id', value: String(record.deliveries_id) },
      { name: 'delivery_notes', value: s.remarks },
      { name: 'delivery_contact_notes', value: s.notes },
      { name: 'order_receiver', value: s.username },
      { name: 'receiver_sign', file: { uri, name: `_${record._id}`, type: 'image/png' } },
      { name: 'distance_covered', value: distance },
    ];
  }

  /** The proof as the outbox keeps it: the signature by its own file, the photo by its address (both are copied). */
  private laterAction(record: DeliveryRecord, setting: ProofSetting, distance: string): SessionAction {
    const s = this.state;
    const base = { deliveryKey: record._id, deliveryNumber: record.delivery_number ?? '' };
    if (setting === 'none') return { ...base, request: { endPoint: 'delivered', params: { delivery_id: record.deliveries_id, distance_covered: distance } } };
    const uri = setting === 'signature' ? s.signatureImg : s.imageSource;
    const parts = this.proofParts(record, setting === 'photo' ? 'photo' : 'signature', distance).map((p) =>
      'file' in p ? { name: p.name, file: { ...p.file, uri } } : p,
    );
    return { ...base, request: { endPoint: 'delivered', type: 'file', params: parts } };
  }

  /**
   * The request failed: the form, the photo and the signature stay, and the driver can send again; with no answer at
   * all the proof can also be kept and sent later, and the list opens once it is stored.
   */
  private showConnectionProblem(setting: ProofSetting, later: SessionAction | undefined) {
    const buttons: ProofAlertButton[] = [{ title: 'Ok' }];
    // the "none" setting shows no form, so the alert itself offers the second try
    if (setting === 'none') buttons.push({ title: 'Retry', onPress: this.onPressSubmit });
    if (!later || !this.deps.sendLater) {
      this.alert('Notification', CONNECTION_TEXT, buttons);
      return;
    }
    if (!this.isOpen) return;
    const signaturePath = this.state.signatureImg;
    showConnectionAlertWithSendLater({
      showAlert: (title, message, b) => this.alert(title, message, b),
      keep: this.keepOnce,
      action: later,
      buttons,
      kept: () => {
        // the outbox holds its own copy of the signature
        if (setting === 'signature') void this.removeSignatureFromStorage(signaturePath);
        if (!this.isOpen) return;
        this.setState({ sentLater: true });
        this.deps.navigation.toDeliveries();
      },
    });
  }

  private keeping = false;

  /** One proof kept per "Send later", however fast the taps. */
  private keepOnce: KeepForLater = async (action) => {
    const keep = this.deps.sendLater;
    if (!keep || this.keeping || this.state.sentLater) return { ok: false, reason: TEXTS.somethingWrong };
    this.keeping = true;
    try {
      return await keep(action);
    } finally {
      this.keeping = false;
    }
  };

  async removeSignatureFromStorage(path: string = this.state.signatureImg): Promise<void> {
    if (!path) return;
    try {
      const uri = `file://${path}`;
      if (await this.deps.files.exists(uri)) await this.deps.files.delete(uri);
    } catch {
      // a file left behind is harmless; it lives in the app's own folder
    }
  }

  captureSignature = (): void => {
    if (!this.isOpen) return;
    this.deps.navigation.openSignatureCapture();
  };

  userSignature = (saved: { signature: SignatureSaved }): void => {
    const { pathName, encoded } = saved.signature;
    if (!this.isOpen) {
      // the screen has gone; nobody will send or delete this file
      void this.deps.files.delete(`file://${pathName}`).catch(() => undefined);
      return;
    }
    const previous = this.state.signatureImg;
    this.setState({ signatureImg: pathName, signatureEncoded: encoded });
    // only the latest signature is kept, so an earlier one's file is no longer needed
    if (previous && previous !== pathName && !this.submitting) void this.removeSignatureFromStorage(previous);
  };

  async checkCameraPermission(): Promise<void> {
    const ticket = this.ticket();
    let granted = false;
    try {
      granted = await this.deps.camera.requestPermission();
    } catch {
      granted = false;
    }
    if (!this.isLive(ticket)) return;
    if (granted) await this.openCamera();
    else this.alert('Alert', TEXTS.cameraRefused, [{ title: 'OK' }]);
  }

  onPressCamera = (): void => {
    void this.checkCameraPermission();
  };

  async openCamera(): Promise<void> {
    const ticket = this.ticket();
    let outcome: CameraOutcome;
    try {
      outcome = await this.deps.camera.takePicture({ ...PICTURE_BOUNDS, title: 'Upload Image' });
    } catch {
      return;
    }
    if (!this.isLive(ticket)) return;
    switch (outcome.kind) {
      case 'cancel':
        return;
      case 'error':
        if (outcome.code === 'permission') {
          this.setTimer(() => this.alert('Camera Permission', TEXTS.cameraDenied, [{ title: 'Ok' }]), CAMERA_ALERT_DELAY_MS);
        }
        return;
      case 'notImage':
        this.alert('Alert', TEXTS.notImage, [{ title: 'OK' }]);
        return;
      case 'picture':
        if (outcome.size > MAX_PROOF_BYTES) {
          this.alert('Alert', TEXTS.tooLarge, [{ title: 'OK' }]);
          return;
        }
        this.setState({ imageSource: outcome.uri });
    }
  }

  /** The success message's "OK": once, and the list opens 100 ms later. */
  successSubmit = (): void => {
    if (this.successHandled || !this.isOpen) return;
    this.successHandled = true;
    this.setTimer(() => this.deps.navigation.toDeliveries(), SUCCESS_NAVIGATION_DELAY_MS);
  };

  /** Closing the screen: later answers, camera results and timers change nothing; it may open again. */
  protected override onClose(): void {
    this.started = false;
  }
}
