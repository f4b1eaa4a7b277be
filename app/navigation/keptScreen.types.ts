import type { ReactElement, ReactNode } from 'react';

export interface KeptScreenModule {
  /** A drawer screen's layout that keeps the screen laid out while another one is on view ("route-<name>" view). */
  keptScreenLayout(props: { children: ReactNode; route: { name: string } }): ReactElement;
}
