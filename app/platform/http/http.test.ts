/*
 * Runs the shared request logic against a scripted fetch, then checks the phone's and the
 * browser's multipart builders and the fake client. The request tests go through `setup`, which
 * records what would have been sent and answers with the response the test chose. Time-out tests
 * switch to fake timers themselves, and real ones come back after each test in that group. The
 * builders are called directly, with a form or dependencies the test can inspect afterwards.
 */
import { buildNativeForm } from './http.native';
import { buildWebForm } from './http.web';
import { createFakeHttp, okJson } from './http.fake';
import { createHttp, type FetchLike } from './httpCore';
import type { HttpResult, MultipartPart } from './http.types';

type Call = Parameters<FetchLike>;

/**
 * A string becomes a body that reads without trouble; a function replaces the reading itself, so a
 * test can let the status arrive and the body fail afterwards.
 */
function answer(status: number, text: string | (() => Promise<string>)) {
  return { status, text: typeof text === 'string' ? async () => text : text };
}

/**
 * Each call is recorded before `respond` runs, so `calls` also holds requests that go on to fail,
 * and an empty list proves that fetch was never reached. The form is a bare marker object, meant
 * to be recognised by identity and not by content.
 */
function setup(respond: (...args: Call) => ReturnType<FetchLike>) {
  const calls: Call[] = [];
  const form = { marker: 'form' } as unknown as FormData;
  const buildForm = jest.fn(async (_parts: MultipartPart[]) => form);
  const http = createHttp({
    fetch: (url, init) => {
      calls.push([url, init]);
      return respond(url, init);
    },
    buildForm,
  });
  return { http, calls, form, buildForm };
}

/** A fetch that only ends when aborted, like a request to a dead network. */
const hanging: FetchLike = (_url, init) =>
  new Promise((_resolve, reject) => {
    // The abort signal is the only way out of this promise. A client that forgot to abort would
    // leave it pending for good.
    init.signal.addEventListener('abort', () => reject(new Error('AbortError')));
  });

describe('http', () => {
  // Fake timers left installed would stall later tests that wait on real time.
  afterEach(() => jest.useRealTimers());

  it('posts JSON and returns the decoded answer', async () => {
    const { http, calls } = setup(async () => answer(200, '{"success":true,"result":[1]}'));
    const result = await http.request({
      method: 'POST',
      url: 'https://x.test/api/user/checkLogin',
      headers: { Authorization: 'tok', Version: '1.4.0' },
      json: { email: 'a@b.c' },
    });
    expect(result).toEqual({ ok: true, status: 200, body: { success: true, result: [1] } });
    const [url, init] = calls[0];
    expect(url).toBe('https://x.test/api/user/checkLogin');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"email":"a@b.c"}');
    // The whole header set is compared: the caller's two stay as given, and the client adds the
    // content type for the JSON body and the Accept header.
    expect(init.headers).toEqual({
      Authorization: 'tok',
      Version: '1.4.0',
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
  });

  it('sends no body with a GET or a request without parameters', async () => {
    const { http, calls } = setup(async () => answer(200, '{}'));
    // The `json` given here must be dropped because the method is GET; the second request is a
    // POST that has nothing to send. Neither may claim a content type for a body that isn't there.
    await http.request({ method: 'GET', url: 'https://x.test/a', json: { q: 1 } });
    await http.request({ method: 'POST', url: 'https://x.test/b' });
    expect(calls.map(([, init]) => init.body)).toEqual([undefined, undefined]);
    expect(calls.map(([, init]) => init.headers['Content-Type'])).toEqual([undefined, undefined]);
  });

  it('sends multipart bodies and leaves the content type to the platform (it adds the boundary)', async () => {
    const { http, calls, form, buildForm } = setup(async () => answer(200, '{"success":true}'));
    const parts: MultipartPart[] = [
      { name: 'deliveries_id', value: '57' },
      { name: 'image', file: { uri: 'file:///p.jpg', name: 'p.jpg', type: 'image/jpeg' } },
    ];
    // Two conflicts at once: the caller's own multipart content type has no boundary and must be
    // removed, and `json` must lose to `multipart`.
    await http.request({
      method: 'POST',
      url: 'https://x.test/api/user/delivered',
      headers: { 'Content-Type': 'multipart/form-data', Version: '1.4.0' },
      multipart: parts,
      json: { ignored: true },
    });
    expect(buildForm).toHaveBeenCalledWith(parts);
    // `toBe` checks identity: the form from `buildForm` must reach fetch as it is, not copied or
    // turned into text.
    expect(calls[0][1].body).toBe(form);
    expect(calls[0][1].headers).toEqual({ Version: '1.4.0', Accept: 'application/json' });
  });

  // A `status` appears in the result as soon as a response has arrived. That is why the last row
  // has cannotConnect together with 200, while the first row, where fetch itself rejects, has no
  // status. An empty 200 counts as badData because JSON.parse throws on an empty string.
  it.each<[string, () => ReturnType<FetchLike>, HttpResult]>([
    ['no connection', () => Promise.reject(new TypeError('Network request failed')), { ok: false, problem: 'cannotConnect' }],
    ['a 401', async () => answer(401, '{"success":false,"msg":"Authentication failed."}'), { ok: false, problem: 'badStatus', status: 401 }],
    ['a 500', async () => answer(500, 'oops'), { ok: false, problem: 'badStatus', status: 500 }],
    ['a 200 with HTML', async () => answer(200, '<html>proxy error</html>'), { ok: false, problem: 'badData', status: 200 }],
    ['a truncated 200', async () => answer(200, '{"success":true,"res'), { ok: false, problem: 'badData', status: 200 }],
    ['an empty 200', async () => answer(200, ''), { ok: false, problem: 'badData', status: 200 }],
    ['a body that breaks off', async () => answer(200, () => Promise.reject(new Error('reset'))), { ok: false, problem: 'cannotConnect', status: 200 }],
  ])('turns %s into a result and never echoes the request', async (_label, respond, expected) => {
    const { http } = setup(respond);
    const result = await http.request({ method: 'POST', url: 'https://x.test/a', headers: { Authorization: 'secret-token' }, json: {} });
    expect(result).toEqual(expected);
    expect(JSON.stringify(result)).not.toContain('secret-token');
  });

  it('fails without sending when a file cannot be read', async () => {
    const { http, calls, buildForm } = setup(async () => answer(200, '{}'));
    // The form is built before fetch is called, so this rejection ends the request with no status
    // and nothing recorded in `calls`.
    buildForm.mockRejectedValueOnce(new Error('no such file'));
    const result = await http.request({ method: 'POST', url: 'https://x.test/a', multipart: [] });
    expect(result).toEqual({ ok: false, problem: 'cannotConnect' });
    expect(calls).toHaveLength(0);
  });

  it('gives up after 30 s by default and aborts the request', async () => {
    // Installed before the request starts, since the client looks up the timer functions on each
    // call.
    jest.useFakeTimers();
    const { http, calls } = setup(hanging);
    let result: HttpResult | undefined;
    void http.request({ method: 'POST', url: 'https://x.test/a' }).then((r) => { result = r; });
    // 29999 ms leaves the request open and one more makes 30000, the default, so the two steps pin
    // the limit from both sides. The async form of advancing also lets promise callbacks run,
    // which `result` depends on.
    await jest.advanceTimersByTimeAsync(29999);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, problem: 'timeout' });
    // Ending the wait is not enough: the signal given to fetch must be aborted too, or the request
    // would carry on behind the result.
    expect(calls[0][1].signal.aborted).toBe(true);
  });

  it('honours a shorter time-out even when fetch ignores the abort', async () => {
    jest.useFakeTimers();
    // This fetch never settles and takes no notice of the signal, so the answer can only come from
    // the client's own timer promise winning the race.
    const { http } = setup(() => new Promise(() => undefined));
    // Not awaited here: time moves only with the advance below, so awaiting first would hang the
    // test.
    const pending = http.request({ method: 'GET', url: 'https://x.test/a', timeoutMs: 5000 });
    await jest.advanceTimersByTimeAsync(5000);
    await expect(pending).resolves.toEqual({ ok: false, problem: 'timeout' });
  });

  it('clears its timer once answered', async () => {
    jest.useFakeTimers();
    const { http } = setup(async () => answer(200, '{}'));
    await http.request({ method: 'GET', url: 'https://x.test/a' });
    // A timer left behind would stay pending for the full 30 s after every answered request.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('multipart bodies', () => {
  it('passes files to React Native by address', async () => {
    // The app runs with React Native's FormData; the test environment's global is a different one.
    const { default: RNFormData } = jest.requireActual<{ default: new () => FormData }>('react-native/Libraries/Network/FormData');
    const form = await buildNativeForm(
      [
        { name: 'remarks', value: 'left at door' },
        { name: 'image', file: { uri: 'file:///cache/sig.png', name: 'sig.png', type: 'image/png' } },
      ],
      () => new RNFormData(),
    );
    // `getParts` belongs to React Native's FormData and is absent from the DOM type, hence the
    // cast.
    const parts = (form as unknown as { getParts(): Record<string, unknown>[] }).getParts();
    expect(parts).toEqual([
      expect.objectContaining({ fieldName: 'remarks', string: 'left at door' }),
      expect.objectContaining({ fieldName: 'image', uri: 'file:///cache/sig.png', name: 'sig.png', type: 'image/png' }),
    ]);
  });

  describe('in the browser', () => {
    // The two Blobs differ by `tag`, which shows whether the form received the one read or its
    // retyped copy. `appended` keeps the raw arguments of each `append`, including the file name
    // in third place.
    function webDeps(blobType: string) {
      const appended: unknown[][] = [];
      const blob = { type: blobType, tag: 'read' } as unknown as Blob;
      const retyped = { type: 'image/png', tag: 'retyped' } as unknown as Blob;
      return {
        appended,
        blob,
        retyped,
        deps: {
          readBlob: jest.fn(async () => blob),
          createForm: () => ({ append: (...args: unknown[]) => { appended.push(args); } }),
          retype: jest.fn(() => retyped),
        },
      };
    }

    // The first Blob already has a type and is used as read; the second comes back with an empty
    // type, so it must be retyped to the part's image/png.
    it.each([
      ['data:image/png;base64,iVBORw0KGgo=', 'image/png', 'read'],
      ['blob:http://127.0.0.1/5f1c', '', 'retyped'],
    ])('reads %s into a Blob with the file name', async (uri, blobType, expectedTag) => {
      const { appended, deps } = webDeps(blobType);
      await buildWebForm(
        [{ name: 'n', value: 'v' }, { name: 'image', file: { uri, name: 'sig.png', type: 'image/png' } }],
        deps,
      );
      expect(deps.readBlob).toHaveBeenCalledWith(uri);
      expect(appended[0]).toEqual(['n', 'v']);
      expect(appended[1][0]).toBe('image');
      expect((appended[1][1] as { tag: string }).tag).toBe(expectedTag);
      expect(appended[1][2]).toBe('sig.png');
    });

    it.each(['file:///sdcard/p.jpg', 'https://elsewhere.test/p.jpg'])('refuses to read %s', async (uri) => {
      const { deps } = webDeps('image/jpeg');
      await expect(buildWebForm([{ name: 'image', file: { uri, name: 'p.jpg', type: 'image/jpeg' } }], deps)).rejects.toThrow();
      // The address is checked before reading, so a refused one causes no fetch at all.
      expect(deps.readBlob).not.toHaveBeenCalled();
    });
  });
});

describe('fake http', () => {
  it('records requests and answers through its handler', async () => {
    const fake = createFakeHttp(() => okJson({ success: true }));
    const result = await fake.request({ method: 'POST', url: 'u' });
    expect(result).toEqual({ ok: true, status: 200, body: { success: true } });
    // The request is stored as it was passed in, with no defaults or headers added.
    expect(fake.requests).toEqual([{ method: 'POST', url: 'u' }]);
  });
});
