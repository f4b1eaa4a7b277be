import type { Http, HttpRequest, HttpResult } from './http.types';

export type FakeHttp = Http & {
  /** Every request, in the order made. */
  requests: HttpRequest[];
  /** Answers each request; the default answers every call with cannotConnect. */
  handler: (r: HttpRequest) => HttpResult | Promise<HttpResult>;
};

export function createFakeHttp(handler?: FakeHttp['handler']): FakeHttp {
  const fake: FakeHttp = {
    requests: [],
    handler: handler ?? (() => ({ ok: false, problem: 'cannotConnect' })),
    async request(r) {
      fake.requests.push(r);
      return fake.handler(r);
    },
  };
  return fake;
}

/** A 2xx answer carrying `body`. */
export const okJson = (body: unknown, status = 200): HttpResult => ({ ok: true, status, body });
