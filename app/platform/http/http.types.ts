export type MultipartFile = { uri: string; name: string; type: string };

export type MultipartPart = { name: string; value: string } | { name: string; file: MultipartFile };

export type HttpRequest = {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Sent as a JSON body (ignored for GET). */
  json?: unknown;
  /** Sent as multipart form data (ignored for GET); wins over `json`. */
  multipart?: MultipartPart[];
  /** Default DEFAULT_TIMEOUT_MS. */
  timeoutMs?: number;
};

export type HttpProblem = 'timeout' | 'cannotConnect' | 'badStatus' | 'badData';

/** Never carries request headers or bodies, so nothing secret can leak through a result. */
export type HttpResult =
  | { ok: true; status: number; body: unknown }
  | { ok: false; problem: HttpProblem; status?: number };

export interface Http {
  /** Never rejects: every failure is a result. */
  request(r: HttpRequest): Promise<HttpResult>;
}

export const DEFAULT_TIMEOUT_MS = 30000;
