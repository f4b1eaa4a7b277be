/** Hands addresses to other apps. Both calls always resolve: a failure to open is swallowed. */
export interface Linking {
  /** tel:, market:// store links, http(s) and mailto: addresses. */
  openURL(url: string): Promise<void>;
  /** This app's page in the system settings (permissions). */
  openAppSettings(): Promise<void>;
}
