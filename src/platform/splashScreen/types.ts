export interface Splash {
  /** Keeps the splash screen up; called once, as the app's code is loaded. */
  keep(): void;
  /** Takes it down; later calls do nothing. */
  hide(): void;
}
