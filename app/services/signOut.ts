/**
 * The app's one sign-out policy, for every path (the menu's logout, the rejected-session prompt, the
 * disabled driver's "Ok"): forget the session token, then leave for the signed-out tree, also when the
 * store could not forget it. Each path follows a session the server has already ended, so staying would
 * keep the driver on screens whose every call is refused; a token left behind is dead, and the first
 * call made with it brings the sign-out prompt back.
 */
export async function signOut(store: { onSignOut(): Promise<void> }, leave: () => void): Promise<void> {
  try {
    await store.onSignOut();
  } catch {
    // see above: leaving is right whatever the store did
  }
  leave();
}
