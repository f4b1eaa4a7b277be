// Which modules the start runs on the phone: the drawer library (with the gesture and animation libraries under
// it) and the signed-in trees wait until a signed-in tree is first drawn.
const mockRan: string[] = [];
jest.mock('@react-navigation/drawer', () => {
  mockRan.push('drawer library');
  return jest.requireActual('@react-navigation/drawer');
});
jest.mock('./signedInTrees', () => {
  mockRan.push('signed-in trees');
  return jest.requireActual('./signedInTrees');
});

beforeEach(() => {
  mockRan.length = 0;
});

it.each([
  ['the root navigator', './RootNavigator'],
  ['the navigation container', './AppNavigation'],
])('loading %s runs neither the drawer library nor the signed-in trees', (_what, path) => {
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require(path);
  });
  expect(mockRan).toEqual([]);
});
