// Browser flows wait on conditions; give each test room for a cold page load on a slow, busy machine.
jest.setTimeout(120_000);
