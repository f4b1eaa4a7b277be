/** Geometry of the slide-to-start control: a 54-point knob on a track of measured width. */
export const SLIDER_RADIUS = 27;
export const SLIDER_START_PADDING = 8;
export const KNOB_SIZE = SLIDER_RADIUS * 2;
export const END_MARGIN = SLIDER_RADIUS - SLIDER_START_PADDING;
export const SLIDE_SETTLE_MS = 500;

/** The furthest offset the knob may take on a track `width` points wide. */
export function sliderEnd(width: number): number {
  return width - KNOB_SIZE - END_MARGIN;
}

/** Knob offset after a move of `travel` points: moves outside the track leave the knob where it was. */
export function knobPositionDuringDrag(width: number, travel: number, lastAccepted: number): number {
  return travel > 0 && travel <= sliderEnd(width) ? travel : lastAccepted;
}

export type SlideRelease = { position: number; completed: boolean };

/** Where the knob settles on release: past half the track (plus the end margin) it completes. */
export function knobPositionOnRelease(width: number, travel: number): SlideRelease {
  const end = sliderEnd(width);
  // Before the track is laid out its width is 0 and every tap would count as a finished slide.
  if (end <= 0) return { position: 0, completed: false };
  const half = (width - KNOB_SIZE) / 2;
  return travel - END_MARGIN > half ? { position: end, completed: true } : { position: 0, completed: false };
}

/** The trail under the knob is always as wide as the knob's travel plus the knob. */
export function trailWidth(position: number): number {
  return KNOB_SIZE + position;
}

/** Label size: smaller on the narrowest phones so the text fits the track. */
export function sliderLabelSize(windowWidth: number): number {
  return windowWidth <= 320 ? 20 : 25;
}
