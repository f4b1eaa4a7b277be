/** Keeps keyboard focus where the driver left it across an overlay that takes it for a while. */
export interface FocusMemory {
  /** Notes the focused element; the function returned puts focus back on it if it is still on the page. */
  remember(): () => void;
}
