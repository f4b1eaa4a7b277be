/*
 * Runs the driver's chat with dispatch and the texts to customers end to end through the harness.
 * The hooks give each test a new harness with a signed-in driver, so a sent message or a changed
 * setting does not carry over to the next test. Driver requests go through h.call, while
 * h.dispatch plays the dispatcher, who changes settings and reads back what was recorded. The
 * exact counts depend on the rows a new harness starts with.
 */
import { makeHarness, type Harness } from '../testing/harness';

let h: Harness;
beforeEach(async () => {
  h = await makeHarness();
  await h.signIn();
});
afterEach(() => h.close());

type Msg = { messages_id: number; message_text: string; message_time: string; send_by_driver: number };
const list = (a: object) => (a as { result: Msg[] }).result;

describe('dispatch chat', () => {
  it('lists the conversation newest first with the dispatch person\'s name', async () => {
    const answer = await h.call('listMessages', { current_page: 1 });
    expect(answer).toMatchObject({ success: true, user: 'Priya Nair' });
    const messages = list(answer);
    expect(messages).toHaveLength(8);
    expect(messages[0]).toEqual({ messages_id: expect.any(Number), message_text: 'Thanks, I will be back before then.', message_time: expect.stringMatching(/Z$/), send_by_driver: 1 });
    // The expected order is made from the returned ids, so no fixed ids are needed. The b - a
    // comparison sorts them as numbers, whereas the default sort would compare them as text and
    // put 10 before 9.
    expect(messages.map((m) => m.messages_id)).toEqual([...messages.map((m) => m.messages_id)].sort((a, b) => b - a));
    expect(messages.some((m) => m.send_by_driver === 0)).toBe(true);
  });

  it('pages older messages and answers an empty page past the start', async () => {
    // With eight messages and a page size of 5, the offsets are 0, 5 and 10, which leaves 5, 3 and
    // 0 rows. The last page must still carry a list.
    await h.dispatch('POST', 'settings', { pageSize: 5 });
    const pages = await Promise.all([1, 2, 3].map((p) => h.call('listMessages', { current_page: p })));
    expect(pages.map((p) => list(p).length)).toEqual([5, 3, 0]);
  });

  it('stores a sent message trimmed and answers it', async () => {
    const answer = await h.call('sendMessage', { message_text: '  On my way  ' });
    expect(answer).toMatchObject({ success: true, result: { message_text: 'On my way', send_by_driver: 1 } });
    expect(list(await h.call('listMessages', { current_page: 1 }))[0].message_text).toBe('On my way');
  });

  // Three spaces are refused because trimming comes before the length check, and 2001 letters are
  // one past the limit.
  it.each([[''], ['   '], ['x'.repeat(2001)]])('refuses the message %j', async (text) => {
    expect((await h.call('sendMessage', { message_text: text })).success).toBe(false);
  });

  // One family emoji is three people and two joiners, 8 UTF-16 units in all. A thousand of them
  // make exactly 8,000 units and pass, while 1,001 make 8,008 and fail, although that is far below
  // 2,000 characters.
  it.each([
    ['2,000 emoji', true, '😀'.repeat(2000)],
    ['1,000 family emoji (five code points each)', true, '👨‍👩‍👧'.repeat(1000)],
    ['2,000 letters with a combining accent', true, 'e\u0301'.repeat(2000)],
    ['2,001 emoji', false, '😀'.repeat(2001)],
    ['2,001 letters with a combining accent', false, 'e\u0301'.repeat(2001)],
    ['over 8,000 UTF-16 units', false, '👨‍👩‍👧'.repeat(1001)],
  ])('counts characters as a person does: %s is accepted: %p', async (_case, accepted, text) => {
    const answer = await h.call('sendMessage', { message_text: text });
    // A refusal is compared by its text, so a message turned down for some other reason does not
    // pass.
    expect(answer.success ? true : answer.msg).toBe(accepted ? true : 'Please write a message (2000 characters at most).');
  });

  it('shows a driver only their own conversation', async () => {
    const texts = list(await h.call('listMessages', { current_page: 1 })).map((m) => m.message_text);
    expect(texts).not.toContain('Marcus, please confirm your shift for tomorrow.');
  });
});

describe('customer messages', () => {
  // The refusal cases start from this accepted body and change what their case is about. The
  // closed delivery is reported as closed because its status is looked at before the details are
  // compared.
  const valid = { message: 'I am outside', delivery_id: 5006, to_phone: '+1 647-555-0123', users_id: 306, driverId: 1001 };
  const sent = async () => (await h.dispatch('GET', 'customer-messages')).body.result as { to_phone: string; message: string }[];

  it('records the message for the delivery\'s own phone number', async () => {
    expect(await h.call('sendMessageToCustomer', valid)).toEqual({ success: true, msg: 'Message has been sent.' });
    expect(await sent()).toEqual([expect.objectContaining({ to_phone: '+1 647-555-0123', message: 'I am outside' })]);
  });

  it.each([
    ['another driver\'s delivery', { ...valid, delivery_id: 6002 }, 'Delivery not found.'],
    ['a phone number not on the delivery', { ...valid, to_phone: '+1 900-555-0000' }, 'The delivery details do not match.'],
    ['another customer', { ...valid, users_id: 301 }, 'The delivery details do not match.'],
    ['another driver id', { ...valid, driverId: 1002 }, 'The delivery details do not match.'],
    ['a closed delivery', { ...valid, delivery_id: 5008, to_phone: '+1 647-555-0101', users_id: 308 }, 'This delivery is closed.'],
    ['an empty message', { ...valid, message: '' }, 'Please write a message (1000 characters at most).'],
  ])('refuses %s', async (_case, body, msg) => {
    expect(await h.call('sendMessageToCustomer', body)).toEqual({ success: false, msg });
    // A refused message must also leave no record behind, which the answer alone would not show.
    expect(await sent()).toEqual([]);
  });

  it('refuses while dispatch has turned customer messages off', async () => {
    await h.dispatch('POST', 'settings', { customerChatEnabled: false });
    expect((await h.call('sendMessageToCustomer', valid)).success).toBe(false);
  });

  it('answers the quick messages to a GET', async () => {
    const answer = await h.call('demomessages', undefined, { method: 'GET' });
    expect(answer.success).toBe(true);
    expect((answer.result as { message_text: string }[])[0]).toEqual({ message_text: "I'm on my way with your delivery." });
  });
});
