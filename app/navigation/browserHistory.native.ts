import type { BrowserHistoryModule } from './browserHistory.types';

// The phone has no address bar: no linking, and its back key only moves within the navigators.
export const browserHistory: BrowserHistoryModule['browserHistory'] = undefined;

export const takeStartLink: BrowserHistoryModule['takeStartLink'] = () => undefined;
