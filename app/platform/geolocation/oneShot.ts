import type { OneShotOptions, PositionResult } from './geolocation.types';

/**
 * Races a provider's answer against our own time-out and the caller's abort signal, so a provider that
 * never answers cannot keep a loader up or a timer running; whichever comes first wins, the rest is dropped.
 */
export function settleOnce(
  options: OneShotOptions,
  start: (settle: (result: PositionResult) => void) => void,
): Promise<PositionResult> {
  return new Promise<PositionResult>((resolve) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onAbort = () => settle({ ok: false, problem: 'cancelled' });
    function settle(result: PositionResult) {
      if (done) return;
      done = true;
      if (timer !== undefined) clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      resolve(result);
    }
    if (options.signal?.aborted) {
      settle({ ok: false, problem: 'cancelled' });
      return;
    }
    options.signal?.addEventListener('abort', onAbort);
    timer = setTimeout(() => settle({ ok: false, problem: 'timeout' }), Math.max(0, options.timeoutMs));
    try {
      start(settle);
    } catch {
      settle({ ok: false, problem: 'unavailable' });
    }
  });
}
