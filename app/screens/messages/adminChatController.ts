import type { ApiAnswer, RequestDescriptor } from '../../services/apiManager';
import { ErrorTexts } from '../../services/constants';
import type { Payload, Situation } from '../../services/notificationRouting';
import { parseMessage, serverMessage, type ChatMessage } from './messageText';
import { ScreenState } from '../screenState';

export type AlertButton = { title: string; onPress?: () => void };

export type AdminChatDeps = {
  APIManager: (d: RequestDescriptor) => Promise<ApiAnswer>;
  showAlert(title: string, message: string, buttons: AlertButton[]): void;
};

export type AdminChatState = {
  /** newest first */
  chats: readonly ChatMessage[];
  page: number;
  loading: boolean;
  message: string;
  sendLoading: boolean;
  height: number;
  supportPerson: string;
  /** the busy overlay of a reload the driver asked for by opening a notification */
  busy: boolean;
  /** grows each time the list should scroll to the newest message */
  scrollToNewest: number;
};

const OK: AlertButton[] = [{ title: 'Ok' }];
export const MIN_INPUT_HEIGHT = 40;

/** The conversation with dispatch: paging back, reloads, sends. */
export class AdminChatController {
  private readonly store = new ScreenState<AdminChatState>({
    chats: [],
    page: 1,
    loading: false,
    message: '',
    sendLoading: false,
    height: MIN_INPUT_HEIGHT,
    supportPerson: '',
    busy: false,
    scrollToNewest: 0,
  });
  private disposed = false;
  // a reload starts a new conversation: pages asked for before it are dropped when they come
  private generation = 0;

  constructor(private readonly deps: AdminChatDeps) {}

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  getSnapshot = (): AdminChatState => this.store.getSnapshot();

  private get state(): AdminChatState {
    return this.store.getSnapshot();
  }

  private setState(patch: Partial<AdminChatState>) {
    if (this.disposed) return;
    this.store.setState(patch);
  }

  start(): void {
    this.setState({ loading: true });
    void this.getChatListData();
  }

  dispose(): void {
    this.disposed = true;
  }

  async getChatListData(): Promise<void> {
    const generation = this.generation;
    const page = this.state.page;
    let answer: ApiAnswer;
    try {
      answer = await this.deps.APIManager({ method: 'post', endPoint: 'listMessages', params: { current_page: page } });
    } catch {
      if (this.disposed || generation !== this.generation) return;
      this.setState({ loading: false, busy: false });
      this.deps.showAlert('Alert', ErrorTexts.apiError, OK);
      return;
    }
    if (this.disposed || generation !== this.generation) return;
    if (answer.success !== true) {
      this.setState({ loading: false, busy: false });
      return;
    }
    const held = new Set(this.state.chats.map((m) => String(m.messages_id)));
    const added: ChatMessage[] = [];
    for (const raw of Array.isArray(answer.result) ? answer.result : []) {
      const m = parseMessage(raw);
      if (!m || held.has(String(m.messages_id))) continue;
      held.add(String(m.messages_id));
      added.push(m);
    }
    this.setState({
      chats: [...this.state.chats, ...added],
      supportPerson: typeof answer.user === 'string' ? answer.user : this.state.supportPerson,
      loading: false,
      busy: false,
    });
  }

  /** The list's end-reached notice: the page after the last one asked for, unless one is on its way. */
  loadMoreChats = (): void => {
    if (this.state.loading) return;
    this.setState({ loading: true, page: this.state.page + 1 });
    void this.getChatListData();
  };

  /** From page 1 again; `withOverlay` covers the screen until the answer. */
  refreshChat = (withOverlay = false): void => {
    this.generation += 1;
    this.setState({ loading: true, page: 1, chats: [], busy: withOverlay || this.state.busy });
    void this.getChatListData();
  };

  /** Dispatch wrote: reload, with the busy overlay when the driver opened the notification. */
  onNewMessage = (_payload: Payload, situation: Situation): void => {
    this.refreshChat(situation === 'opened');
  };

  setMessage = (message: string): void => this.setState({ message });

  /** The input follows its content, except that content taller than 200 points gives 150. */
  setContentHeight = (contentHeight: number): void => {
    if (!Number.isFinite(contentHeight)) return;
    const height = contentHeight > 200 ? 150 : Math.max(MIN_INPUT_HEIGHT, contentHeight);
    if (height !== this.state.height) this.setState({ height });
  };

  handleSendMessage = async (): Promise<void> => {
    const text = this.state.message.trim();
    if (text === '' || this.state.sendLoading) return;
    this.setState({ sendLoading: true });
    let answer: ApiAnswer;
    try {
      answer = await this.deps.APIManager({ method: 'post', endPoint: 'sendMessage', params: { message_text: text } });
    } catch {
      if (this.disposed) return;
      this.setState({ sendLoading: false });
      this.deps.showAlert('Alert', ErrorTexts.apiError, OK);
      return;
    }
    if (this.disposed) return;
    if (answer.success !== true) {
      this.setState({ sendLoading: false });
      // the server says why it refused (too long, inactive...); the text stays to be changed
      const why = serverMessage(answer.msg);
      if (why) this.deps.showAlert('Alert', why, OK);
      return;
    }
    const sent = parseMessage(answer.result);
    const chats =
      sent && !this.state.chats.some((m) => String(m.messages_id) === String(sent.messages_id)) ? [sent, ...this.state.chats] : this.state.chats;
    this.setState({ chats, message: '', sendLoading: false, scrollToNewest: this.state.scrollToNewest + 1 });
  };
}
