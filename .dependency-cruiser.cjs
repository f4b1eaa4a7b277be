/** Layer rules: screens → components/services/platform/navigation; services → platform; platform → libraries. */
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'platform-is-the-bottom',
      comment: 'platform/ wraps device libraries and imports nothing of the app above it',
      severity: 'error',
      from: { path: '^app/platform/' },
      to: { path: '^app/(services|screens|components|navigation)/' },
    },
    {
      name: 'geo-is-plain',
      comment: 'app/geo/ holds plain geometry on libraries that every layer, platform included, may share',
      severity: 'error',
      from: { path: '^app/geo/' },
      to: { path: '^app/(platform|services|screens|components|navigation)/' },
    },
    {
      name: 'util-is-plain',
      comment: 'app/util/ holds plain value helpers that every layer, platform included, may share',
      severity: 'error',
      from: { path: '^app/util/' },
      to: { path: '^app/(platform|services|screens|components|navigation|geo)/' },
    },
    {
      name: 'contract-loads-lazily',
      comment:
        'zod and the endpoint schemas load at the first call, through app/services/api/contract.ts: a static import anywhere in the app (a lazy screen included: the web export hoists modules shared by lazy chunks into the start-up chunk) puts them before the login',
      severity: 'error',
      from: {
        path: '^app/',
        pathNot: ['^app/services/api/(contract|endpoints)\\.ts$', '^app/screens/(deliveries/deliveryListAnswer|settings/organizationAnswer)\\.ts$', '\\.test\\.tsx?$'],
      },
      to: {
        path: ['^app/services/api/endpoints\\.ts$', '^app/screens/(deliveries/deliveryListAnswer|settings/organizationAnswer)\\.ts$', 'node_modules/zod/'],
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'gestures-through-platform',
      comment:
        'the gesture handler (and the animation library it pulls in) is reached only through app/platform/gestureRoot/, whose browser side is a plain view: an import anywhere else puts both into the browser start-up download',
      severity: 'error',
      from: { path: '^(index\\.ts|app/)', pathNot: ['^app/platform/gestureRoot/GestureRoot\\.native\\.tsx$', '\\.test\\.tsx?$'] },
      to: { path: 'node_modules/(react-native-gesture-handler|react-native-reanimated|react-native-worklets)/' },
    },
    {
      name: 'services-only-use-platform',
      severity: 'error',
      from: { path: '^app/services/' },
      to: { path: '^app/(screens|components|navigation)/' },
    },
    {
      name: 'components-only-use-platform',
      severity: 'error',
      from: { path: '^app/components/' },
      to: { path: '^app/(screens|services|navigation)/' },
    },
    {
      name: 'screens-do-not-import-device-libraries',
      comment: 'device facilities are reached through app/platform/',
      severity: 'error',
      from: { path: '^app/(screens|services|components|navigation)/' },
      to: {
        path: 'node_modules/(@react-native-community/netinfo|expo-(location|secure-store|image-picker|image-manipulator|notifications|keep-awake|file-system|linear-gradient)|@react-native-async-storage|react-native-maps|react-native-signature-canvas|react-native-webview|leaflet)/',
      },
    },
    {
      name: 'app-does-not-reach-server-or-tests',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^(server|e2e|bench)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|dist-[^/]*|\\.expo)/|^bench/[^/]+/(build|results)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'react-native'],
      extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js', '.cjs', '.mjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
