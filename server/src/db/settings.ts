/*
 * Keeps the server's adjustable settings in a SQLite key/value table, with one zod schema checking
 * them on reads and writes alike. A read lays the stored rows over the defaults and parses the
 * result as a whole. An update merges its patch over such a read, validates the merged object,
 * then writes back the patched keys alone.
 */
import type { Database } from 'better-sqlite3';
import { z } from 'zod';

import { VERSION_PATTERN } from '../util/time';

export const PROOF_KINDS = ['none', 'signature', 'photo'] as const;
export const MAP_KINDS = ['GoogleMap', 'Mapbox'] as const;

export const settingsSchema = z.object({
  proof: z.enum(PROOF_KINDS),
  mapKind: z.enum(MAP_KINDS),
  minAppVersion: z.string().regex(VERSION_PATTERN),
  customerChatEnabled: z.boolean(),
  pageSize: z.number().int().min(1).max(500),
  historyLimit: z.number().int().min(1).max(1000),
  currency: z.string().min(1).max(10),
  dispatchName: z.string().min(1).max(80),
});
export type Settings = z.infer<typeof settingsSchema>;

export const DEFAULT_SETTINGS: Settings = {
  proof: 'signature',
  mapKind: 'GoogleMap',
  minAppVersion: '1.0.0',
  customerChatEnabled: true,
  pageSize: 20,
  historyLimit: 100,
  currency: 'CAD',
  dispatchName: 'Priya Nair',
};

/** Settings live in one key/value table; each value is JSON and parsed back through the schema. */
export class SettingsStore {
  private readonly getStmt;
  private readonly putStmt;

  constructor(private readonly db: Database) {
    this.getStmt = db.prepare<[], { key: string; value: string }>('SELECT key, value FROM settings');
    this.putStmt = db.prepare<[string, string]>(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
  }

  all(): Settings {
    const raw: Record<string, unknown> = { ...DEFAULT_SETTINGS };
    for (const row of this.getStmt.all()) {
      try {
        raw[row.key] = JSON.parse(row.value);
      } catch {
        // a damaged value falls back to its default
      }
    }
    // The rows are judged together: a value that is valid JSON but breaks the schema, such as a
    // pageSize of 900, brings back the defaults for all settings.
    const parsed = settingsSchema.safeParse(raw);
    return parsed.success ? parsed.data : { ...DEFAULT_SETTINGS };
  }

  update(patch: Partial<Settings>): Settings {
    // Parsing throws on a bad patch before the transaction starts, so nothing is written then.
    const next = settingsSchema.parse({ ...this.all(), ...patch });
    this.db.transaction(() => {
      for (const [key, value] of Object.entries(patch)) {
        if (value !== undefined) this.putStmt.run(key, JSON.stringify(next[key as keyof Settings]));
      }
    })();
    return next;
  }
}
