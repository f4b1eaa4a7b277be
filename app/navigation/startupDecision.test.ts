import { decideStartRoute } from './startupDecision';

describe('start-up decision', () => {
  it.each([
    [false, '', 'SignedOut'],
    [false, '2026-12-23T08:00:00.000Z', 'SignedOut'],
    [true, '', 'StartDuty'],
    [true, '2026-12-23T08:00:00.000Z', 'SignedIn'],
    [true, 'not a date at all', 'SignedIn'],
  ])('signed in %s, duty time %j → %s', async (signedIn, duty, tree) => {
    await expect(decideStartRoute({ isSignedIn: async () => signedIn, getDutyTime: async () => duty })).resolves.toBe(tree);
  });

  it('opens the login, not a blank screen for good, when the store cannot read the session', async () => {
    const store = { isSignedIn: () => Promise.reject(new Error('disk')), getDutyTime: jest.fn() };
    await expect(decideStartRoute(store)).resolves.toBe('SignedOut');
    expect(store.getDutyTime).not.toHaveBeenCalled();
  });
});
