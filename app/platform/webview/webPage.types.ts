import type { StyleProp, ViewStyle } from 'react-native';

/** Where an address goes: shown in the page, handed to the system browser, or nowhere. */
export type PageDecision = 'inside' | 'external' | 'refused';

export type WebPageProps = {
  /** The first page; it is drawn only when `decide` lets it inside. */
  url: string;
  /** Asked for every page the view would load, the first one and each link followed. */
  decide(url: string): PageDecision;
  /** A link the policy sends to the system browser. */
  onOpenExternal(url: string): void;
  /** A page began to load. */
  onLoadStart(): void;
  /** That load ended, successfully or not. */
  onLoadEnd(): void;
  /** The frame's name for screen readers. */
  title: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
