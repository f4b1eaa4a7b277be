/** Android draws its own dialogs; nothing to mount. */
export function PlatformAlertHost(): null {
  return null;
}
