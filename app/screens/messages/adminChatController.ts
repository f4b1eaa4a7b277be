import { callContract, type CallResult } from '../../services/api/call';
import type { Contract } from '../../services/api/contract';
import type { AnswerOf } from '../../services/api/endpoints';
import type { APIManager } from '../../services/apiManager';
import { ErrorTexts } from '../../services/constants';
import type { DomainEvent } from '../../services/notificationRouter';
import { refusedSendText, type ChatMessage } from './messageText';
import { ScreenController } from '../screenController';
import type { AlertButton } from '../../components/alertViewStore';

export type { AlertButton };

export type AdminChatDeps = {
  APIManager: APIManager;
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
/** the longest message the server takes */
export const MESSAGE_MAX_LENGTH = 2000;
// bounds against a server that keeps answering with pages that never end the walk
const MAX_REPEATED_PAGES = 5;
const MAX_CATCH_UP_PAGES = 50;

const keyOf = (m: ChatMessage) => String(m.messages_id);
const numericId = (m: ChatMessage) => (typeof m.messages_id === 'number' ? m.messages_id : /^\d+$/.test(m.messages_id) ? Number(m.messages_id) : Number.NaN);

/** The server numbers messages in the order they were written; without numbers the sending time decides. */
function isNewer(a: ChatMessage, b: ChatMessage): boolean {
  const x = numericId(a);
  const y = numericId(b);
  if (Number.isFinite(x) && Number.isFinite(y)) return x > y;
  return a.message_time !== '' && b.message_time !== '' && a.message_time > b.message_time;
}

const newestOf = (list: readonly ChatMessage[]): ChatMessage | undefined =>
  list.reduce<ChatMessage | undefined>((best, m) => (!best || isNewer(m, best) ? m : best), undefined);

const FIRST_STATE: AdminChatState = {
  chats: [],
  page: 1,
  loading: false,
  message: '',
  sendLoading: false,
  height: MIN_INPUT_HEIGHT,
  supportPerson: '',
  busy: false,
  scrollToNewest: 0,
};

/** The conversation with dispatch: paging back, reloads, sends. */
export class AdminChatController extends ScreenController<AdminChatState> {
  // a reload starts a new conversation: pages asked for before it are dropped when they come
  private generation = 0;
  // the newest message of the unbroken run of held messages down to the oldest one; 'empty': there was none
  private base: ChatMessage | 'empty' | 'none' = 'none';
  private catchingUp = false;
  private catchUpAgain = false;
  // news came before the newest page did: look again once it is in
  private newestAfterLoad = false;

  constructor(private readonly deps: AdminChatDeps) {
    super(FIRST_STATE);
  }

  protected override onOpen(): void {
    this.start();
  }

  start(): void {
    this.setState({ loading: true });
    void this.getChatListData();
  }

  /** One page of the conversation, newest page first. */
  private fetchPage(page: number): Promise<CallResult<AnswerOf<Contract['listMessages']>>> {
    return callContract(this.deps.APIManager, (c) => c.listMessages, { current_page: page });
  }

  /** Adds the messages not held yet and keeps the whole conversation newest first; returns those added. */
  private merge(messages: readonly ChatMessage[]): ChatMessage[] {
    const held = new Set(this.state.chats.map(keyOf));
    const added: ChatMessage[] = [];
    for (const m of messages) {
      if (held.has(keyOf(m))) continue;
      held.add(keyOf(m));
      added.push(m);
    }
    if (added.length > 0) this.setState({ chats: [...this.state.chats, ...added].sort((a, b) => (isNewer(a, b) ? -1 : isNewer(b, a) ? 1 : 0)) });
    return added;
  }

  async getChatListData(): Promise<void> {
    const ticket = this.ticket();
    const generation = this.generation;
    let page = this.state.page;
    // a page that only repeats held messages (the pages moved under new ones) goes on to the next one at once
    for (let repeats = 0; ; repeats += 1) {
      const answer = await this.fetchPage(page);
      if (!this.isLive(ticket) || generation !== this.generation) return;
      if (answer.kind !== 'ok') {
        this.setState({ loading: false, busy: false });
        if (answer.kind === 'problem') this.deps.showAlert('Alert', ErrorTexts.apiError, OK);
        return;
      }
      const { result: messages, user } = answer.data;
      if (user !== undefined) this.setState({ supportPerson: user });
      const base = this.base;
      const held = new Set(this.state.chats.map(keyOf));
      const added = this.merge(messages);
      if (page === 1) {
        this.base = newestOf(messages) ?? 'empty';
        if (this.newestAfterLoad) {
          this.newestAfterLoad = false;
          void this.showNewest();
        }
      } else if (
        messages.some((m) => held.has(keyOf(m))) ||
        added.some((m) => base === 'empty' || (base !== 'none' && isNewer(m, base)))
      ) {
        // an older page repeating held messages, or bringing newer ones, means messages came in at the newest end
        void this.showNewest();
      }
      if (page === 1 || messages.length === 0 || added.length > 0 || repeats >= MAX_REPEATED_PAGES) break;
      page += 1;
      this.setState({ page });
    }
    this.setState({ loading: false, busy: false });
  }

  /**
   * Reads from the newest page down until it meets the unbroken run of held messages (or the conversation's start),
   * so messages that arrived meanwhile show in their place without dropping what the driver has scrolled back to.
   */
  showNewest = async (): Promise<void> => {
    if (this.catchingUp) {
      this.catchUpAgain = true;
      return;
    }
    this.catchingUp = true;
    const ticket = this.ticket();
    const generation = this.generation;
    try {
      do {
        this.catchUpAgain = false;
        const base = this.base;
        if (base === 'none') {
          this.newestAfterLoad = true;
          return;
        }
        let newest: ChatMessage | undefined;
        let page = 1;
        for (; page <= MAX_CATCH_UP_PAGES; page += 1) {
          const answer = await this.fetchPage(page);
          // a page refused or not answered: not asked for by the driver, the next notice or pull tries again
          if (!this.isLive(ticket) || generation !== this.generation || answer.kind !== 'ok') return;
          const messages = answer.data.result;
          if (page === 1) newest = newestOf(messages);
          this.merge(messages);
          if (messages.length === 0 || (base !== 'empty' && messages.some((m) => !isNewer(m, base)))) break;
        }
        if (newest) this.base = newest;
        if (page > this.state.page) this.setState({ page: Math.min(page, MAX_CATCH_UP_PAGES) });
      } while (this.catchUpAgain);
    } finally {
      this.catchingUp = false;
    }
  };

  /** The list's end-reached notice: the page after the last one asked for, unless one is on its way. */
  loadMoreChats = (): void => {
    if (this.state.loading) return;
    // nothing loaded from the newest page yet: an older page would stand alone with a hole above it
    const page = this.base === 'none' ? 1 : this.state.page + 1;
    this.setState({ loading: true, page });
    void this.getChatListData();
  };

  /** From page 1 again; `withOverlay` covers the screen until the answer. */
  refreshChat = (withOverlay = false): void => {
    this.generation += 1;
    this.base = 'none';
    this.catchUpAgain = false;
    this.newestAfterLoad = false;
    this.setState({ loading: true, page: 1, chats: [], busy: withOverlay || this.state.busy });
    void this.getChatListData();
  };

  /**
   * Dispatch wrote. In front, the new messages join the conversation where the driver is; routed here, the chat
   * reloads, with the busy overlay when the driver opened the notification.
   */
  onDispatchMessage = (event: Pick<DomainEvent, 'situation'>): void => {
    if (event.situation === 'foreground') void this.showNewest();
    else this.refreshChat(event.situation === 'opened');
  };

  setMessage = (message: string): void => this.setState({ message: message.slice(0, MESSAGE_MAX_LENGTH) });

  /** The input follows its content, except that content taller than 200 points gives 150. */
  setContentHeight = (contentHeight: number): void => {
    if (!Number.isFinite(contentHeight)) return;
    const height = contentHeight > 200 ? 150 : Math.max(MIN_INPUT_HEIGHT, contentHeight);
    if (height !== this.state.height) this.setState({ height });
  };

  handleSendMessage = async (): Promise<void> => {
    const text = this.state.message.trim();
    if (text === '' || this.state.sendLoading) return;
    const ticket = this.ticket();
    this.setState({ sendLoading: true });
    const answer = await callContract(this.deps.APIManager, (c) => c.sendMessage, { message_text: text });
    if (!this.isLive(ticket)) return;
    if (answer.kind === 'problem') {
      this.setState({ sendLoading: false });
      this.deps.showAlert('Alert', ErrorTexts.apiError, OK);
      return;
    }
    if (answer.kind === 'refused') {
      this.setState({ sendLoading: false });
      // the server says why it refused (too long, inactive...); the text stays to be changed
      const why = refusedSendText(answer.msg);
      if (why) this.deps.showAlert('Alert', why, OK);
      return;
    }
    if (answer.data.result) this.merge([answer.data.result]);
    // the emptied input goes back to one line: it reports no new content size when emptied from here
    this.setState({ message: '', height: MIN_INPUT_HEIGHT, sendLoading: false, scrollToNewest: this.state.scrollToNewest + 1 });
  };
}
