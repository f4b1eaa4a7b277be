// The web library's registry of bundled pictures, which its own Image reads too.
declare module 'react-native-web/dist/modules/AssetRegistry' {
  export function getAssetByID(id: number): unknown;
  export function registerAsset(asset: object): number;
}
