// Proves that opening the login form is enough to load the endpoints contract, after a delay and
// without a request. Modules are reset before each test so that a contract loaded earlier is not
// still held.
beforeEach(() => {
  jest.resetModules();
});

describe('the login form and the endpoints contract', () => {
  it('starts loading 300 ms after the login form opens, before any sign-in', async () => {
    jest.useFakeTimers();
    try {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const { LoginController } = require('./loginController') as typeof import('./loginController');
      // Required after the reset along with the controller, so both use the same module instance.
      const contract = require('../../services/api/contract') as typeof import('../../services/api/contract');
      /* eslint-enable @typescript-eslint/no-require-imports */
      const deps = { store: { getUserCredentials: async () => undefined }, APIManager: jest.fn(), showAlert: jest.fn(), onSignedIn: jest.fn() };
      const login = new LoginController(deps as never);
      login.open();
      // One millisecond short of the 300 ms delay.
      await jest.advanceTimersByTimeAsync(299);
      expect(contract.loadedContract()).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      await jest.runAllTimersAsync();
      expect(contract.loadedContract()?.checkLogin.name).toBe('checkLogin');
      expect(deps.APIManager).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });
});
