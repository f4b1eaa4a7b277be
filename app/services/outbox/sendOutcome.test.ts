import { outcomeOfAnswer, sendOutcome } from './sendOutcome';

describe('reading a send\'s answer', () => {
  it.each([
    [{ success: true, msg: 'Delivery status updated.', result: {} }, 'sent'],
    [{ success: true, msg: 'This delivery has already been picked up.', already: true }, 'already'],
    [{ success: true, already: 'yes' }, 'sent'],
    [{ success: false, msg: 'This delivery has already been delivered.' }, { refused: 'This delivery has already been delivered.' }],
    [{ success: false, msg: 'Delivery not found.' }, { refused: 'Delivery not found.' }],
    [{ success: false }, { refused: 'The server refused this action.' }],
    [{ success: false, msg: 'Authentication failed.' }, 'noAnswer'],
    [{ success: false, msg: 'app update required' }, 'noAnswer'],
    [{ success: false, msg: 'Driver is inactive' }, 'noAnswer'],
    [{ success: false, msg: 'The server is busy. Please try again in a moment.' }, 'noAnswer'],
    [{ success: false, msg: 'Another proof picture is still being sent. Please wait for it to finish.' }, 'noAnswer'],
    [{ success: 'true' }, 'noAnswer'],
    [null, 'noAnswer'],
    ['<html>', 'noAnswer'],
  ])('%j is %j', (answer, outcome) => {
    expect(outcomeOfAnswer(answer)).toEqual(outcome);
  });

  it('takes a failed request as no answer', async () => {
    await expect(sendOutcome(() => Promise.reject(new Error('timeout')))).resolves.toBe('noAnswer');
    await expect(sendOutcome(async () => ({ success: true }))).resolves.toBe('sent');
  });
});
