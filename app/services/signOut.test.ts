import { signOut } from './signOut';

describe('the sign-out policy', () => {
  it.each([
    ['forgets the token', () => Promise.resolve()],
    ['cannot forget the token', () => Promise.reject(new Error('keystore locked'))],
  ])('leaves for the signed-out tree once the store %s', async (_case, onSignOut) => {
    const order: string[] = [];
    let finish!: () => void;
    const pending = new Promise<void>((r) => (finish = r));
    const store = {
      onSignOut: jest.fn(async () => {
        await pending;
        order.push('onSignOut');
        return onSignOut();
      }),
    };
    const done = signOut(store, () => order.push('leave'));
    await Promise.resolve();
    expect(order).toEqual([]);
    finish();
    await expect(done).resolves.toBeUndefined();
    expect(order).toEqual(['onSignOut', 'leave']);
  });
});
