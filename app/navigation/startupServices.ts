import { getServices } from '../services/wiring';
import type { StartupStore } from './startupDecision';

export function startupStore(): StartupStore {
  return getServices().store;
}
