export const ENVIRONMENTS = ['Live', 'Test', 'Staging', 'NG', 'Local'] as const;
export type Environment = (typeof ENVIRONMENTS)[number];

/** Build-time settings, as app.config.ts hands them to the app through `extra.buildSettings`. */
export interface RawBuildSettings {
  environment?: string;
  origins?: Partial<Record<Environment, string>>;
  packageId?: string;
  faqUrl?: string;
  pushSenderId?: string;
  mapsOrigin?: string;
  tileUrl?: string;
}

export interface BuildSettings {
  environment: Environment;
  /** Origin of the dispatch server, without a trailing slash. */
  serverOrigin: string;
  packageId: string;
  faqUrl: string;
  pushSenderId: string;
  /** Origin of the Directions / Distance Matrix web services, without a trailing slash. */
  mapsOrigin: string;
  /** Map tile URL template ({z}/{x}/{y}); "" draws a plain grid instead of tiles. Local: the stand-in's tiles. */
  tileUrl: string;
}
