/** App-private persistent store of text values under text keys. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Writes several keys in one operation. */
  multiSet(pairs: [string, string][]): Promise<void>;
}
