import { DEFAULT_TIMEOUT_MS, type Http, type HttpRequest, type HttpResult, type MultipartPart } from './http.types';

/** The slice of fetch this client needs; both platforms' fetch and test stand-ins fit it. */
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string | FormData; signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

export type HttpDeps = {
  fetch: FetchLike;
  /** Builds the platform's multipart body; may reject when a file cannot be read. */
  buildForm: (parts: MultipartPart[]) => Promise<FormData>;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
};

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== name));
}

export function createHttp(deps: HttpDeps): Http {
  // Read the timer functions per call so fake timers installed after creation still apply.
  const setTimer = (fn: () => void, ms: number) => (deps.setTimeout ?? globalThis.setTimeout)(fn, ms);
  const clearTimer = (handle: unknown) =>
    (deps.clearTimeout ?? ((h: unknown) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>)))(handle);

  async function send(r: HttpRequest, signal: AbortSignal): Promise<HttpResult> {
    let headers: Record<string, string> = { ...r.headers };
    let body: string | FormData | undefined;
    try {
      if (r.method !== 'GET' && r.multipart) {
        body = await deps.buildForm(r.multipart);
        // The platform writes the multipart content type itself, with the boundary it chose.
        headers = withoutHeader(headers, 'content-type');
      } else if (r.method !== 'GET' && r.json !== undefined) {
        body = JSON.stringify(r.json);
        if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
      }
    } catch {
      return { ok: false, problem: 'cannotConnect' };
    }
    if (!hasHeader(headers, 'accept')) headers.Accept = 'application/json';

    let response: Awaited<ReturnType<FetchLike>>;
    try {
      response = await deps.fetch(r.url, { method: r.method, headers, body, signal });
    } catch {
      return { ok: false, problem: signal.aborted ? 'timeout' : 'cannotConnect' };
    }
    const { status } = response;
    if (!(status >= 200 && status <= 299)) return { ok: false, problem: 'badStatus', status };

    let text: string;
    try {
      text = await response.text();
    } catch {
      return { ok: false, problem: signal.aborted ? 'timeout' : 'cannotConnect', status };
    }
    try {
      return { ok: true, status, body: JSON.parse(text) as unknown };
    } catch {
      return { ok: false, problem: 'badData', status };
    }
  }

  return {
    async request(r) {
      const controller = new AbortController();
      let timer: unknown;
      // Resolves on its own even when a fetch ignores the abort signal.
      const timedOut = new Promise<HttpResult>((resolve) => {
        timer = setTimer(() => {
          controller.abort();
          resolve({ ok: false, problem: 'timeout' });
        }, r.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      });
      try {
        return await Promise.race([send(r, controller.signal), timedOut]);
      } catch {
        return { ok: false, problem: 'cannotConnect' };
      } finally {
        clearTimer(timer);
      }
    },
  };
}
