import { useEffect, useState } from 'react';

import { dutyClockText, parseDutyStart } from './dutyClock';

export const DUTY_CLOCK_TICK_MS = 1000;

/**
 * The duty clock text, renewed every second from the stored start (the first time a second after
 * mounting); "" while there is no valid start or once `stopped`.
 */
export function useDutyClock(readStart: () => Promise<string>, stopped: boolean, now: () => number = Date.now): string {
  const [text, setText] = useState('');
  useEffect(() => {
    if (stopped) return undefined;
    let live = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    readStart()
      .then((start) => {
        if (!live || parseDutyStart(start) === undefined) return;
        timer = setInterval(() => setText(dutyClockText(start, now()) ?? ''), DUTY_CLOCK_TICK_MS);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (timer !== undefined) clearInterval(timer);
    };
  }, [readStart, stopped, now]);
  return stopped ? '' : text;
}
