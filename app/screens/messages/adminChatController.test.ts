/*
 * Tests the dispatch chat's controller against two fake servers, and the formatting of message
 * times. The first fake, from setup, leaves each request waiting until the test answers it, so a
 * test can fix the order of answers and look at the state in between. The second, from
 * conversation, answers by itself from a growing list of messages, which shows whether paging,
 * sending and pushes together leave gaps. Neither uses timers, so a test moves on by letting
 * promise callbacks run. The controller is read through getSnapshot, with ids reducing the chat to
 * its message numbers.
 */
import type { ApiAnswer, RequestDescriptor } from '../../services/apiManager';
import { ErrorTexts } from '../../services/constants';
import { createNotificationRouter } from '../../services/notificationRouter';
import { AdminChatController } from './adminChatController';
import { formatMessageTime } from './messageText';

/**
 * One unanswered request with the two ends of its promise, so a test can decide later how it turns
 * out.
 */
type Pending = { request: RequestDescriptor; resolve: (a: ApiAnswer) => void; reject: (e: unknown) => void };

/**
 * The controller is returned without being started, so tests of typing or sending begin with no
 * page request in the queue.
 */
function setup() {
  const pending: Pending[] = [];
  const showAlert = jest.fn();
  const APIManager = jest.fn(
    (request: RequestDescriptor) => new Promise<ApiAnswer>((resolve, reject) => pending.push({ request, resolve, reject })),
  );
  const c = new AdminChatController({ APIManager, showAlert });
  // answers the oldest waiting request
  const answer = async (a: ApiAnswer | Error) => {
    // First in, first out: with two requests waiting, the one sent earlier is answered first. The
    // stale page test relies on this.
    const p = pending.shift();
    // Turns a request the controller never made into a clear failure at this point.
    if (!p) throw new Error('no request waiting');
    if (a instanceof Error) p.reject(a);
    else p.resolve(a);
    // Settling a promise only queues its callbacks. These two turns let the controller take in the
    // answer before the test looks at its state; longer chains need settleAll.
    await Promise.resolve();
    await Promise.resolve();
    // Handing back the request lets a test check the parameters in the same line that answers it.
    return p.request;
  };
  return { c, pending, answer, showAlert };
}

/**
 * The text follows from the number, and the sender is dispatch unless 1 is passed: msg(3) is "m3"
 * from dispatch.
 */
const msg = (id: number, byDriver = 0) => ({ messages_id: id, message_text: `m${id}`, message_time: '2026-12-24T09:05:00.000Z', send_by_driver: byDriver });
const ids = (c: AdminChatController) => c.getSnapshot().chats.map((m) => m.messages_id);

describe('the dispatch chat', () => {
  it('loads page 1 at once, appends older pages and takes the header name from the answer', async () => {
    const t = setup();
    t.c.start();
    // Checked before any answer, so start must send its request and set the flag synchronously.
    expect(t.c.getSnapshot().loading).toBe(true);
    expect((await t.answer({ success: true, result: [msg(3), msg(2)], user: 'Dispatch Office' })).params).toEqual({ current_page: 1 });
    expect(t.c.getSnapshot()).toMatchObject({ loading: false, supportPerson: 'Dispatch Office' });
    t.c.loadMoreChats();
    // This answer carries no `user`; only the first one names the header.
    expect((await t.answer({ success: true, result: [msg(1)] })).params).toEqual({ current_page: 2 });
    expect(ids(t.c)).toEqual([3, 2, 1]);
    // an empty page adds nothing; the next notice asks for the page after it
    t.c.loadMoreChats();
    await t.answer({ success: true, result: [] });
    t.c.loadMoreChats();
    // Pages 1, 2 and the empty 3 have been answered, so the counter moves on even when a page
    // brings nothing. The request is only inspected and stays unanswered.
    expect(t.pending[0].request.params).toEqual({ current_page: 4 });
  });

  it('skips "load more" while a page is on its way', () => {
    const t = setup();
    t.c.start();
    t.c.loadMoreChats();
    t.c.loadMoreChats();
    // The one waiting request is the one from start; both calls to loadMoreChats returned without
    // queuing anything.
    expect(t.pending).toHaveLength(1);
  });

  it('drops a page that answers after a reload, and keeps each message once', async () => {
    const t = setup();
    t.c.start();
    await t.answer({ success: true, result: [msg(5), msg(4)] });
    t.c.loadMoreChats();
    // Unlike "load more", a reload does not wait for the page on its way, so two requests are now
    // pending: the old page 2 and the new page 1.
    t.c.refreshChat();
    // the page-2 answer from before the reload comes first
    await t.answer({ success: true, result: [msg(3), msg(2)] });
    // Empty for two reasons: the reload cleared 5 and 4 at once, and the late 3 and 2 were not let
    // in.
    expect(ids(t.c)).toEqual([]);
    // Mixes a repeated id, an entry whose id is null and a bare string with good messages. Only 6
    // and the first 5 may remain.
    await t.answer({ success: true, result: [msg(6), msg(5), msg(5), { messages_id: null }, 'junk'] });
    expect(ids(t.c)).toEqual([6, 5]);
    t.c.loadMoreChats();
    // a new message moved the pages: page 2 repeats what page 1 held
    await t.answer({ success: true, result: [msg(5), msg(4)] });
    // Of the repeated page only 4 is new, and it goes to the end, so the order stays newest first.
    expect(ids(t.c)).toEqual([6, 5, 4]);
  });

  it('shows the busy overlay only for a reload from an opened notification', async () => {
    const t = setup();
    t.c.start();
    await t.answer({ success: true, result: [] });
    t.c.onDispatchMessage({ situation: 'background' });
    // The page counter is back at 1, and only the quiet loading flag is up: a push in the
    // background must not cover the screen.
    expect(t.c.getSnapshot()).toMatchObject({ busy: false, loading: true, page: 1 });
    await t.answer({ success: true, result: [msg(1)] });
    t.c.onDispatchMessage({ situation: 'opened' });
    expect(t.c.getSnapshot().busy).toBe(true);
    await t.answer({ success: true, result: [msg(2), msg(1)] });
    expect(t.c.getSnapshot()).toMatchObject({ busy: false, loading: false });
    // Message 1 was already held when the reload brought it again, and it still appears once.
    expect(ids(t.c)).toEqual([2, 1]);
  });

  it('sends the trimmed text, puts the stored message at the bottom and empties the input back to one line', async () => {
    const t = setup();
    t.c.start();
    await t.answer({ success: true, result: [msg(1)] });
    t.c.setMessage('  hi  ');
    // A tall content height is set first, so that the height of 40 expected after sending proves a
    // reset and not just an untouched starting value.
    t.c.setContentHeight(320);
    // Not awaited yet: the promise can finish only after the test answers, and the state during
    // sending is checked first.
    const sending = t.c.handleSendMessage();
    expect(t.c.getSnapshot().sendLoading).toBe(true);
    // a second tap while it is on its way sends nothing more
    void t.c.handleSendMessage();
    expect(t.pending).toHaveLength(1);
    // The spaces around "hi" are gone from the request, while the message added to the chat is the
    // one the server returned, with its own id.
    expect((await t.answer({ success: true, result: { ...msg(2, 1), message_text: 'hi' } })).params).toEqual({ message_text: 'hi' });
    await sending;
    // The single send raised scrollToNewest to 1. Message 2 comes first in the array because the
    // data is newest first, even though it is shown at the bottom.
    expect(t.c.getSnapshot()).toMatchObject({ message: '', height: 40, sendLoading: false, scrollToNewest: 1 });
    expect(ids(t.c)).toEqual([2, 1]);
  });

  // One below the limit, exactly on it and well above it: 3049 characters lose their last 1049,
  // whereas 2000 lose none.
  it.each([
    [1999, 1999],
    [2000, 2000],
    [3049, 2000],
  ])('keeps %p typed characters as %p, the most the server takes', (typed, kept) => {
    const t = setup();
    t.c.setMessage('y'.repeat(typed));
    expect(t.c.getSnapshot().message).toHaveLength(kept);
  });

  it.each(['', '   ', '\n\t '])('sends nothing for %p', async (text) => {
    const t = setup();
    t.c.setMessage(text);
    // Can be awaited without an answer because no request goes out; if one did, the test would
    // hang here.
    await t.c.handleSendMessage();
    expect(t.pending).toHaveLength(0);
  });

  // The last column is the alert expected, with undefined meaning that none may appear. A reason
  // made only of spaces counts as no reason, so the standard sentence is shown instead.
  it.each([
    ['a refusal with a reason', { success: false, msg: 'Please write a message (2000 characters at most).' }, 'Please write a message (2000 characters at most).'],
    ['a refusal without one', { success: false }, 'The message was not sent. Please try again.'],
    ['a refusal with an empty reason', { success: false, msg: '  ' }, 'The message was not sent. Please try again.'],
    // the API client puts up its own prompt for these
    ['an ended session', { success: false, msg: 'Authentication failed.' }, undefined],
    ['an app too old', { success: false, msg: 'app update required' }, undefined],
    ['no answer', new Error('offline'), ErrorTexts.apiError],
  ])('keeps the typed text after %s', async (_name, reply, alert) => {
    const t = setup();
    t.c.setMessage('hello');
    const sending = t.c.handleSendMessage();
    await t.answer(reply);
    await sending;
    // The text must survive every kind of failure so the driver can send it again, and sendLoading
    // must drop or the next attempt would be blocked.
    expect(t.c.getSnapshot()).toMatchObject({ message: 'hello', sendLoading: false });
    if (alert) expect(t.showAlert).toHaveBeenCalledWith('Alert', alert, [{ title: 'Ok' }]);
    else expect(t.showAlert).not.toHaveBeenCalled();
  });

  it('shows the connection alert when a page cannot be loaded and keeps the conversation', async () => {
    const t = setup();
    t.c.start();
    await t.answer({ success: true, result: [msg(1)] });
    t.c.loadMoreChats();
    // A rejected promise stands for a lost connection, as opposed to an answer with success false.
    await t.answer(new Error('offline'));
    expect(ids(t.c)).toEqual([1]);
    expect(t.showAlert).toHaveBeenCalledWith('Alert', ErrorTexts.apiError, [{ title: 'Ok' }]);
  });

  it('changes nothing after the screen closed', async () => {
    const t = setup();
    t.c.start();
    t.c.close();
    // The request from start is still open when the controller closes, and its failure arrives
    // afterwards. On an open chat the same failure would raise the connection alert.
    await t.answer(new Error('late'));
    expect(t.showAlert).not.toHaveBeenCalled();
  });

  // Content below 40 is raised to 40, and 120 and 200 pass unchanged. The step comes just above
  // 200: 201 gives 150, not 200. NaN falls back to the one-line height of 40.
  it.each([
    [10, 40],
    [120, 120],
    [200, 200],
    [201, 150],
    [Number.NaN, 40],
  ])('gives the input a height of %p for content %p high', (content, height) => {
    const t = setup();
    t.c.setContentHeight(content);
    expect(t.c.getSnapshot().height).toBe(height);
  });
});

// The two twelve o'clock cases are the easy ones to break: hour 0 becomes 12 AM and hour 12 stays
// 12 PM. Hour 22 becomes 10 PM, with its -05:00 ignored. The separator may be a T or a space, and
// text that is no date comes back unchanged.
describe('message times', () => {
  it.each([
    ['2026-12-24T09:05:00.000Z', '12/24/26  9:05 AM'],
    ['2026-12-24T00:30:00.000Z', '12/24/26  12:30 AM'],
    ['2026-01-02T12:00:00.000Z', '01/02/26  12:00 PM'],
    ['2026-07-31 23:59:59', '07/31/26  11:59 PM'],
    // an offset is not applied: the time is shown as the server wrote it
    ['2026-12-24T22:15:00-05:00', '12/24/26  10:15 PM'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('shows %p as %p', (text, shown) => {
    expect(formatMessageTime(text)).toBe(shown);
  });
});

/** The server's conversation: numbered messages, served newest first in pages of `size`, as it is when each page is asked for. */
function conversation(initial: number, size: number) {
  // Kept oldest first, the order of writing; the fake server reverses a copy for each page.
  const all: { messages_id: number; message_text: string; message_time: string; send_by_driver: number }[] = [];
  const write = (text: string, byDriver: number) => {
    // Ids run from 1 without gaps, so a missing message shows up as a missing number.
    const id = all.length + 1;
    // The minutes wrap at 60, so message 61 would read 09:01 again. Order therefore has to be
    // judged by id, not by time.
    const m = { messages_id: id, message_text: text, message_time: `2026-12-24T09:${String(id % 60).padStart(2, '0')}:00.000Z`, send_by_driver: byDriver };
    all.push(m);
    return m;
  };
  // Every third message, 3, 6, 9 and so on, is the driver's, so both kinds of sender are in the
  // history.
  for (let i = 1; i <= initial; i += 1) write(`Earlier message ${i}`, i % 3 === 0 ? 1 : 0);
  const asked: number[] = [];
  const APIManager = jest.fn(async (r: RequestDescriptor): Promise<ApiAnswer> => {
    // The list is read one turn after the request, so messages written right after asking are
    // already in the answer. With 20 messages and 15 more written at once, page 2 holds 25 to 16
    // instead of 10 to 1.
    await Promise.resolve();
    const params = r.params as { current_page?: number; message_text?: string };
    // A sent message joins the same list and thereby shifts the pages; it returns before `asked`
    // is touched, so that log holds page reads only.
    if (r.endPoint === 'sendMessage') return { success: true, result: write(params.message_text ?? '', 1) };
    const page = params.current_page ?? 1;
    asked.push(page);
    const newestFirst = [...all].reverse();
    // With 41 messages and a size of 10, page 2 is positions 10 to 19 of the reversed list, which
    // are ids 31 to 22. Each new message pushes everything older one position on.
    return { success: true, result: newestFirst.slice((page - 1) * size, page * size), user: 'Dispatch Office' };
  });
  const c = new AdminChatController({ APIManager, showAlert: jest.fn() });
  // Writes n messages without telling the controller; the returned array lets a caller raise one
  // push for each.
  return { c, all, asked, dispatch: (n: number) => Array.from({ length: n }, (_, i) => write(`Bulk dispatch message ${i + 1}`, 0)) };
}

/**
 * The fakes answer through promises alone, so letting 400 rounds of callbacks run takes the place
 * of waiting for time to pass, and leaves room for several page requests in a row.
 */
const settleAll = async () => {
  for (let i = 0; i < 400; i += 1) await Promise.resolve();
};

/**
 * "scroll up" waits until the page has settled, while "scroll up now" only sends the request, so
 * that the next step happens while it is under way.
 */
type Step = ['dispatch', number] | ['dispatch with push', number] | ['driver sends'] | ['scroll up'] | ['scroll up now'] | ['settle'];

describe('the dispatch chat keeps the conversation whole and in order', () => {
  // After the name come the messages present at the start, the steps and the least number to be
  // shown, which is the whole conversation: 10 + 30 + 1 = 41 in the first row. The second row has
  // no scrolling, so the pushes alone must close the gap: the newest page holds 40 to 31, the chat
  // holds 10 to 1, and 30 to 11 have to be fetched between them.
  it.each<[string, number, Step[], number]>([
    ['30 from dispatch, one from the driver, then scrolling up', 10, [['dispatch', 30], ['driver sends'], ['scroll up'], ['scroll up'], ['scroll up'], ['scroll up']], 41],
    ['30 from dispatch with their pushes while the chat is open', 10, [['dispatch with push', 30], ['settle']], 40],
    ['30 pushed, one from the driver, then scrolling up', 10, [['dispatch with push', 30], ['driver sends'], ['scroll up'], ['scroll up'], ['scroll up'], ['scroll up'], ['scroll up']], 41],
    ['messages between every page', 35, [['scroll up'], ['dispatch', 3], ['scroll up'], ['dispatch', 12], ['scroll up'], ['scroll up'], ['scroll up'], ['scroll up'], ['scroll up'], ['scroll up']], 50],
    ['a conversation empty when the chat opened', 0, [['dispatch', 25], ['driver sends'], ['scroll up'], ['scroll up'], ['scroll up']], 26],
    ['a push while an older page is on its way', 20, [['scroll up now'], ['dispatch with push', 15], ['settle'], ['scroll up'], ['scroll up'], ['scroll up']], 35],
    ['the driver writing between pages', 25, [['driver sends'], ['scroll up'], ['driver sends'], ['driver sends'], ['scroll up'], ['scroll up']], 28],
  ])('%s', async (_name, initial, steps, expected) => {
    const t = conversation(initial, 10);
    t.c.start();
    await settleAll();
    for (const step of steps) {
      // No push goes out here, so the controller can learn of these messages only from its next
      // request.
      if (step[0] === 'dispatch') t.dispatch(step[1]);
      else if (step[0] === 'dispatch with push') t.dispatch(step[1]).forEach(() => t.c.onDispatchMessage({ situation: 'foreground' }));
      else if (step[0] === 'driver sends') {
        t.c.setMessage('On my way');
        // Waits for the sending itself but does not settle everything, so a page read it may have
        // set off can overlap with the next step.
        await t.c.handleSendMessage();
      } else if (step[0] === 'scroll up now') t.c.loadMoreChats();
      else if (step[0] === 'scroll up') {
        t.c.loadMoreChats();
        await settleAll();
      } else await settleAll();
    }
    await settleAll();
    const shown = ids(t.c);
    const server = [...t.all].reverse().map((m) => m.messages_id);
    // newest first, nothing missing: the newest messages on the server, down to the oldest one shown
    expect(shown).toEqual(server.slice(0, shown.length));
    // The comparison above already fails if more is shown than the server has. As `expected`
    // equals the full count in each row, the two checks together demand the complete conversation.
    expect(shown.length).toBeGreaterThanOrEqual(expected);
  });

  it('reads one page for a push when nothing else came meanwhile', async () => {
    const t = conversation(10, 10);
    t.c.start();
    await settleAll();
    t.dispatch(1);
    t.c.onDispatchMessage({ situation: 'foreground' });
    await settleAll();
    // One read from start and one for the push. The second page 1 holds 11 to 2, which overlaps
    // the held 10 to 1, so there is no gap to walk back through.
    expect(t.asked).toEqual([1, 1]);
    expect(ids(t.c)[0]).toBe(11);
  });

  it.each([['newMessageCustomer'], ['deliveryUpdated'], [undefined]])('reads nothing for a %p arrival', async (type) => {
    const t = conversation(10, 10);
    t.c.start();
    await settleAll();
    // the chat hears dispatch's messages through the router; other arrivals never reach it
    const router = createNotificationRouter({ navigateFrom: jest.fn(), saveUserImage: jest.fn() });
    router.subscribe('dispatchMessage', t.c.onDispatchMessage, 'chat');
    // The undefined case is a payload without a type; like the two foreign types, it must not
    // reach the subscriber for dispatchMessage.
    router.route({ foreground: true, id: 1, data: { type } });
    await settleAll();
    expect(t.asked).toEqual([1]);
  });

  it('looks again for news that came while the first page was on its way', async () => {
    const t = setup();
    t.c.start();
    t.c.onDispatchMessage({ situation: 'foreground' });
    // the first page was read before the new message was written
    await t.answer({ success: true, result: [msg(1)] });
    // The push came while a load was running and could not start a second one then. It has to be
    // remembered, so a fresh request for page 1 is waiting as soon as the first answer is in.
    expect(t.pending.map((p) => p.request.params)).toEqual([{ current_page: 1 }]);
    await t.answer({ success: true, result: [msg(2), msg(1)] });
    await settleAll();
    expect(ids(t.c)).toEqual([2, 1]);
  });

  it('asks for page 1 when scrolled before any page has come', async () => {
    const t = setup();
    t.c.start();
    // A refused page must not move the counter on. If it did, scrolling would ask for page 2 and
    // the newest messages would never be loaded.
    await t.answer({ success: false });
    t.c.loadMoreChats();
    expect(t.pending[0].request.params).toEqual({ current_page: 1 });
  });

  it('stops walking a server that answers every page with the same messages', async () => {
    // The page number is ignored, so every page after the first brings only messages that are
    // already held.
    const APIManager = jest.fn(async (): Promise<ApiAnswer> => ({ success: true, result: [msg(2), msg(1)] }));
    const c = new AdminChatController({ APIManager, showAlert: jest.fn() });
    c.start();
    await settleAll();
    c.loadMoreChats();
    await settleAll();
    expect(c.getSnapshot().loading).toBe(false);
    // The bound is loose on purpose: settleAll leaves room for far more than 20 calls, so an
    // endless walk would exceed it.
    expect(APIManager.mock.calls.length).toBeLessThan(20);
  });

  it('stops walking back to a held message a server never reaches', async () => {
    let n = 100;
    const APIManager = jest.fn(async (): Promise<ApiAnswer> => {
      // Each answer is one message newer than the last: 101, then 102, then 103. The 101 held
      // since the start never comes again, so a walk looking for it finds no natural end.
      n += 1;
      return { success: true, result: [msg(n)] };
    });
    const c = new AdminChatController({ APIManager, showAlert: jest.fn() });
    c.start();
    await settleAll();
    c.onDispatchMessage({ situation: 'foreground' });
    // Ten rounds of 400 turns give a long walk time to run its full course, so the count below is
    // not just a snapshot of one still going.
    for (let i = 0; i < 10; i += 1) await settleAll();
    // One of these calls is the page from start, which leaves at most 51 for the push and the walk
    // it sets off.
    expect(APIManager.mock.calls.length).toBeLessThanOrEqual(52);
  });
});
