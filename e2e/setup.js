// Browser flows wait on conditions; give each test room for a cold page load.
jest.setTimeout(90_000);
