import { callContract } from './services/api/call';
import type { APIManager } from './services/apiManager';
import type { LocalStore } from './services/localStore';

/**
 * Fetches the maps key at launch when a session exists; stores it only from a successful answer.
 * Every failure is silent: screens read whatever key is stored.
 */
export async function fetchMapsKey(deps: { store: Pick<LocalStore, 'getAuthToken' | 'saveGoogleApiKey'>; APIManager: APIManager }): Promise<void> {
  try {
    const token = await deps.store.getAuthToken();
    if (!token) return;
    const answer = await callContract(deps.APIManager, (c) => c.getGoogleMapApiKeyForDriver);
    if (answer.kind === 'ok' && answer.data.googleMapApiKey) await deps.store.saveGoogleApiKey(answer.data.googleMapApiKey);
  } catch {
    // The key is optional at launch; the start-duty screen asks again.
  }
}
