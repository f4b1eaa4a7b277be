/*
 * Checks when the contract, and zod under it, is first evaluated, and what a call returns when the
 * contract cannot be loaded. The modules are required inside the tests, after the registry was
 * reset, so that evaluation can be observed from the start.
 */
import type { APIManager } from '../apiManager';

// Records when zod (its small build or the full one) is first evaluated; the rest of it is the real package.
let zodEvaluated = false;
jest.mock('zod/mini', () => {
  zodEvaluated = true;
  return jest.requireActual('zod/mini');
});
jest.mock('zod', () => {
  zodEvaluated = true;
  return jest.requireActual('zod');
});

beforeEach(() => {
  zodEvaluated = false;
  // Without this, modules from an earlier test would stay cached: zod would not be evaluated
  // again, and the contract module would still hold its loaded contract.
  jest.resetModules();
});

describe('the dispatch contract off the way to the login form', () => {
  it('is not evaluated by the app and its start-up modules, only by the first call that needs it', async () => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    require('../../App');
    require('../../launch');
    require('../notifications');
    require('../wiring');
    /* eslint-enable @typescript-eslint/no-require-imports */
    expect(zodEvaluated).toBe(false);

    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { callContract } = require('./call') as typeof import('./call');
    const api = jest.fn(async () => ({ success: true, msg: 'Sent' }));
    const answer = await callContract(api as unknown as APIManager, (c) => c.forgotPassword, { email: 'dana@drovella.test' });
    expect(zodEvaluated).toBe(true);
    expect(api).toHaveBeenCalledWith({ endPoint: 'forgotPassword', params: { email: 'dana@drovella.test' } });
    expect(answer.kind).toBe('ok');
  });

  it('reads as no connection when it cannot be loaded, and sends nothing', async () => {
    // Registered before './call' is required. The throwing factory makes the import of the
    // endpoints reject, which callContract turns into 'cannotConnect' before it reaches the api.
    jest.doMock('./endpoints', () => {
      throw new Error('chunk failed to load');
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { callContract } = require('./call') as typeof import('./call');
    const api = jest.fn();
    const answer = await callContract(api as unknown as APIManager, (c) => c.forgotPassword, { email: 'dana@drovella.test' });
    expect(answer).toEqual({ kind: 'problem', problem: 'cannotConnect' });
    expect(api).not.toHaveBeenCalled();
    // Resetting the modules does not remove a mock's registration, so it is withdrawn here.
    jest.dontMock('./endpoints');
  });
});
