import { platformAlert as realPlatformAlert } from '../platform/alert/alert';
import { backKey as realBackKey } from '../platform/backKey/backKey';
import type { BackKey } from '../platform/backKey/backKey.types';
import type { PlatformAlert } from '../platform/alert/alert.types';
import { getBuildSettings, type BuildSettings } from '../platform/buildSettings/buildSettings';
import { geolocation as realGeolocation } from '../platform/geolocation/geolocation';
import type { Geolocation } from '../platform/geolocation/geolocation.types';
import { driveSessionChanged, setDriveSession } from '../platform/geolocation/simulatedDrive';
import { http as realHttp } from '../platform/http/http';
import type { Http } from '../platform/http/http.types';
import { kvStore } from '../platform/kvStore/kvStore';
import { linking as realLinking } from '../platform/linking/linking';
import type { Linking } from '../platform/linking/linking.types';
import { topLevelNavigation } from '../platform/navigationHandle/navigationHandle';
import { secureStore } from '../platform/secureStore/secureStore';
import { connectivity } from '../platform/connectivity/connectivity';
import { files } from '../platform/files/files';
import { createAppOutbox, driverNumberOf, type AppOutbox, type DriverSession } from './outbox/appOutbox';
import { createApiManager, type APIManager } from './apiManager';
import { createDistanceMatrixClient, type DistanceMatrixClient } from './distanceMatrix';
import { createDriverStatus, type DriverStatus } from './driverStatus';
import { createLocalStore, type LocalStore } from './localStore';
import { createKeptList, forgetKeptListAtSignOut, type KeptList } from './keptList';
import { createSessionCalls, forgetSessionAfter, type SessionCalls } from './signOut';
import type { WaitingActions } from './waitingActions';

/** Everything screens and controllers reach the outside world through. */
export type Services = {
  store: LocalStore;
  APIManager: APIManager;
  http: Http;
  settings: BuildSettings;
  now: () => Date;
  platformAlert: PlatformAlert;
  linking: Linking;
  geolocation: Geolocation;
  backKey: BackKey;
  /** The calls ending a session with the server; the store's sign-out waits for them. */
  sessionCalls: SessionCalls;
  /** The driver's duty and delivery status calls, on this APIManager, store and session. */
  driverStatus: DriverStatus;
  /** Road distances, with one cache for the run: a reset or reopened list finds those it already asked for. */
  distance: DistanceMatrixClient;
  /** The last list answer, kept for a start without a connection; removed at every sign-out. */
  keptList: KeptList;
  /** The actions waiting to be sent, whose deliveries the list shows as the driver set them. */
  waitingActions: WaitingActions;
  /** Actions that got no answer, kept on the phone and sent later with their driver's session. */
  outbox: AppOutbox;
};

/** Fills in the real implementation of every service not given, wired to the ones that are. */
function build(given: Partial<Services>): Services {
  const settings = given.settings ?? getBuildSettings();
  const http = given.http ?? realHttp;
  const platformAlert = given.platformAlert ?? realPlatformAlert;
  const linking = given.linking ?? realLinking;
  const sessionCalls = given.sessionCalls ?? createSessionCalls();
  // built first: the store and the API manager tell it about the session, it sends through them later
  let api: APIManager | undefined;
  const outbox =
    given.outbox ??
    createAppOutbox({
      store: kvStore,
      files,
      connectivity,
      APIManager: () => api as APIManager,
      readStoredDriver: async () => {
        const header = await store.getLoginHeaderData();
        return header ? driverNumberOf(header.subTitle) : '';
      },
      tell: (title, message) => platformAlert.show(title, message, [{ text: 'Ok' }]),
    });
  const keptList = given.keptList ?? createKeptList({ kv: kvStore, secure: secureStore });
  const store = withDriverSession(
    forgetSessionAfter(
      forgetKeptListAtSignOut(given.store ?? withSessionSignal(createLocalStore({ kv: kvStore, secure: secureStore })), keptList),
      sessionCalls,
    ),
    outbox.session,
  );
  // the browser build's simulated drives are read under the signed-in session, so only the driver's own move it
  setDriveSession(() => store.getAuthToken());
  const APIManager =
    given.APIManager ??
    createApiManager({
      http,
      getAuthToken: () => store.getAuthToken(),
      onSignOut: () => store.onSignOut(),
      platformAlert,
      linking,
      topLevelNavigation,
      settings,
      onSessionAnswer: (endPoint, answer) => outbox.session.sessionAnswered(endPoint, answer),
    });
  api = APIManager;
  const now = given.now ?? (() => new Date());
  const geolocation = given.geolocation ?? realGeolocation;
  return {
    settings,
    http,
    platformAlert,
    linking,
    store,
    APIManager,
    now,
    geolocation,
    backKey: given.backKey ?? realBackKey,
    sessionCalls,
    driverStatus: given.driverStatus ?? createDriverStatus({ APIManager, store, geolocation, now, sessionCalls }),
    distance: given.distance ?? createDistanceMatrixClient({ http: () => http, mapsOrigin: () => settings.mapsOrigin }),
    keptList,
    waitingActions: given.waitingActions ?? outbox,
    outbox,
  };
}

/** The store with the outbox's driver following its sign-ins and sign-outs (cleared before the token goes). */
function withDriverSession(store: LocalStore, session: DriverSession): LocalStore {
  return {
    ...store,
    saveUserDetails: async (user, token) => {
      await store.saveUserDetails(user, token);
      if (token) session.signedIn(user?.drivers_id);
    },
    onSignOut: () => {
      session.signedOut();
      return store.onSignOut();
    },
  };
}

const sessionListeners = new Set<() => void>([driveSessionChanged]);

/** Tells the listeners after a session was stored or removed (the push channel connects for the new one). */
export function withSessionSignal(store: LocalStore): LocalStore {
  const tell = () => sessionListeners.forEach((l) => l());
  return {
    ...store,
    saveUserDetails: (user, token) => store.saveUserDetails(user, token).finally(tell),
    onSignOut: () => store.onSignOut().finally(tell),
  };
}

/** Runs `listener` after each sign-in or sign-out of the real store; returns the unsubscribe. */
export function onSessionChange(listener: () => void): () => void {
  sessionListeners.add(listener);
  return () => void sessionListeners.delete(listener);
}

let current: Services | undefined;

/** The app's services, built on first use; one APIManager, so its prompt flags hold for the whole run. */
export function getServices(): Services {
  current ??= build({});
  return current;
}

/** For tests: replaces the services with these fakes (and real ones wired to them for the rest). */
export function installServices(partial: Partial<Services>): Services {
  current?.outbox.stop();
  current = build(partial);
  return current;
}

/** For tests: back to the real services on next use. */
export function resetServices(): void {
  current?.outbox.stop();
  current = undefined;
}
