export type NavigationBarButtons = 'light' | 'dark';

export interface NavigationBar {
  /** Never fails its caller. */
  setStyle(backgroundColor: string, buttons: NavigationBarButtons): Promise<void>;
}
