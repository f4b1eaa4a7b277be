import type { KeptScreenModule } from './keptScreen.types';
import { screenLayout } from './screenLayout';

// The phone's drawer keeps a screen away attached already: showing it again lays nothing out afresh.
export const keptScreenLayout: KeptScreenModule['keptScreenLayout'] = screenLayout;
