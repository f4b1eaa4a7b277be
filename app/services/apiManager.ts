import type { PlatformAlert } from '../platform/alert/alert.types';
import type { BuildSettings } from '../platform/buildSettings/buildSettings.types';
import type { Http, HttpProblem, HttpRequest, MultipartFile, MultipartPart } from '../platform/http/http.types';
import type { Linking } from '../platform/linking/linking.types';
import type { TopLevelNavigation } from '../platform/navigationHandle/navigationHandle';
import { apiRoutes, STRINGS, type EndPoint } from './constants';
import { signOut } from './signOut';
import { isRecord } from '../util/values';

export type RequestDescriptor = {
  /** Default "post". */
  method?: 'post' | 'get';
  endPoint: EndPoint;
  /** A record goes as JSON, a list of parts (or any params with type "file") as multipart. */
  params?: Record<string, unknown> | MultipartPart[];
  /** "admin" selects the admin route; "file" sends a multipart body. */
  type?: 'admin' | 'file';
};

/** The decoded answer object; callers read the envelope fields and their endpoint's own. */
export type ApiAnswer = { success?: unknown; msg?: unknown; result?: unknown; [key: string]: unknown };

export type APIManager = (descriptor: RequestDescriptor) => Promise<ApiAnswer>;

/** Why a call failed. Carries the endpoint name and the problem only, never headers or the token. */
export class ApiFailure extends Error {
  constructor(
    readonly endPoint: string,
    readonly problem: HttpProblem,
    readonly status?: number,
  ) {
    super(`Request "${endPoint}" failed: ${problem}${status === undefined ? '' : ` (HTTP ${status})`}`);
    this.name = 'ApiFailure';
  }
}

export type ApiManagerDeps = {
  http: Http;
  getAuthToken: () => Promise<string | undefined>;
  onSignOut: () => Promise<void>;
  platformAlert: PlatformAlert;
  linking: Pick<Linking, 'openURL'>;
  topLevelNavigation: Pick<TopLevelNavigation, 'navigate'>;
  settings: Pick<BuildSettings, 'serverOrigin' | 'packageId'>;
  /** Hears every answer read for a call sent with a session (the session's token was in it). */
  onSessionAnswer?: (endPoint: EndPoint, answer: ApiAnswer) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  /** Accepted for symmetry with setTimeout; the manager never needs to cancel a timer. */
  clearTimeout?: (handle: unknown) => void;
};

export const PROMPT_DELAY_MS = 200;
export const SIGN_OUT_BLOCK_MS = 60000;

export const UPDATE_REQUIRED_MSG = 'app update required';
export const AUTH_FAILED_MSG = 'Authentication failed.';
/** The refusal of every call of a driver whose account was disabled; the screen that hears it ends the session. */
export const DRIVER_INACTIVE_MSG = 'Driver is inactive';

export const UPDATE_PROMPT = {
  title: 'Update Available',
  message: 'A new version on Drovella Driver is available. Please update to the latest version',
} as const;

export const SIGN_OUT_PROMPT = {
  title: 'Alert',
  message: 'Authentication failed, Please Login again',
} as const;

export function storeLink(packageId: string): string {
  return `market://details?id=${packageId}`;
}

function isFile(value: unknown): value is MultipartFile {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.uri === 'string' && typeof v.name === 'string' && typeof v.type === 'string';
}

/** A record sent as a form: files by their { uri, name, type }, other values as text; absent values are left out. */
function recordToParts(params: Record<string, unknown>): MultipartPart[] {
  const parts: MultipartPart[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    if (isFile(value)) parts.push({ name, file: { uri: value.uri, name: value.name, type: value.type } });
    else if (typeof value === 'string') parts.push({ name, value });
    else if (typeof value === 'number' || typeof value === 'boolean') parts.push({ name, value: String(value) });
    else parts.push({ name, value: JSON.stringify(value) });
  }
  return parts;
}

function isAnswerObject(body: unknown): body is ApiAnswer {
  return isRecord(body);
}

export function createApiManager(deps: ApiManagerDeps): APIManager {
  const later = (fn: () => void, ms: number) => (deps.setTimeout ?? globalThis.setTimeout)(fn, ms);
  const { BASE_URL, AdminURL } = apiRoutes(deps.settings.serverOrigin);

  // For the whole run: the update prompt shows once; sign-out prompts at most once a minute.
  let updatePromptShown = false;
  let signOutBlock: object | undefined;
  // Sessions this app is logging out itself (sent, or answered yes): the server refuses them from then on, and those
  // refusals are the logout's own doing, never a reason to ask the driver to sign in again.
  const loggingOut = new Set<string>();

  function showUpdatePrompt(): void {
    updatePromptShown = true;
    later(() => {
      deps.platformAlert.show(UPDATE_PROMPT.title, UPDATE_PROMPT.message, [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'OK',
          onPress: () => {
            Promise.resolve()
              .then(() => deps.linking.openURL(storeLink(deps.settings.packageId)))
              .catch(() => undefined);
          },
        },
      ]);
    }, PROMPT_DELAY_MS);
  }

  function showSignOutPrompt(refusedToken: string): void {
    const block = {};
    signOutBlock = block;
    const lift = () => {
      if (signOutBlock === block) signOutBlock = undefined;
    };
    later(lift, SIGN_OUT_BLOCK_MS);
    later(() => {
      void deps
        .getAuthToken()
        .catch(() => undefined)
        .then((current) => {
          // Signed out (or in anew) meanwhile: the refused session is no longer the app's, so no prompt.
          if (current !== refusedToken || loggingOut.has(refusedToken)) {
            lift();
            return;
          }
          deps.platformAlert.show(SIGN_OUT_PROMPT.title, SIGN_OUT_PROMPT.message, [
            {
              text: 'OK',
              onPress: () => void signOut(deps, () => deps.topLevelNavigation.navigate('SignedOut')),
            },
          ]);
        });
    }, PROMPT_DELAY_MS);
  }

  function react(answer: ApiAnswer, sentToken: string | undefined): void {
    if (answer.success !== false) return;
    if (answer.msg === UPDATE_REQUIRED_MSG) {
      if (!updatePromptShown) showUpdatePrompt();
    } else if (answer.msg === AUTH_FAILED_MSG) {
      // A call sent without a session (signed out, or the store could not read it) had none to be refused.
      if (!signOutBlock && sentToken && !loggingOut.has(sentToken)) showSignOutPrompt(sentToken);
    }
  }

  return async function APIManager(descriptor) {
    let token: string | undefined;
    try {
      token = await deps.getAuthToken();
    } catch {
      token = undefined;
    }

    const headers: Record<string, string> = { Version: STRINGS.Version };
    // With no session the header is left out rather than sent empty.
    if (token) headers.Authorization = token;
    if (descriptor.type === 'file') headers['Content-Type'] = 'multipart/form-data';

    const request: HttpRequest = {
      method: descriptor.method === 'get' ? 'GET' : 'POST',
      url: (descriptor.type === 'admin' ? AdminURL : BASE_URL) + descriptor.endPoint,
      headers,
    };
    const { params } = descriptor;
    if (Array.isArray(params)) request.multipart = params;
    else if (params !== undefined && descriptor.type === 'file') request.multipart = recordToParts(params);
    else if (params !== undefined) request.json = params;

    const endsSession = descriptor.endPoint === 'logout' && token !== undefined && token !== '' ? token : undefined;
    if (endsSession) loggingOut.add(endsSession);
    let result: Awaited<ReturnType<Http['request']>>;
    try {
      result = await deps.http.request(request);
    } catch {
      result = { ok: false, problem: 'cannotConnect' };
    }
    const answered = result.ok && isAnswerObject(result.body) ? result.body : undefined;
    // a logout that did not go through leaves the session as it was, prompts included
    if (endsSession && answered?.success !== true) loggingOut.delete(endsSession);
    if (!result.ok) throw new ApiFailure(descriptor.endPoint, result.problem, result.status);
    if (!answered) throw new ApiFailure(descriptor.endPoint, 'badData', result.status);
    react(answered, token);
    if (token) deps.onSessionAnswer?.(descriptor.endPoint, answered);
    return answered;
  };
}
