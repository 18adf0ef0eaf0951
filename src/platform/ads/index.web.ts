import type { AdNetwork } from './types';
import { SIMULATION_OVERRIDE_KEY, SimulatedAdNetwork, readSimulationSettings } from './simulated';
import { createSimulatedAdViews } from './simulatedViews';

export type * from './types';
export { BOTTOM_BANNER_HEIGHT, MEDIUM_RECTANGLE_HEIGHT, MEDIUM_RECTANGLE_WIDTH } from './types';

// The web build runs the simulated network, so the whole ad flow is visible in a browser. The
// build variables choose its delay and fill; a page may override them through localStorage
// (read once, when the app starts), which lets a journey pick them per page.
function storedOverride(): string | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(SIMULATION_OVERRIDE_KEY);
  } catch {
    return null;
  }
}

const network = new SimulatedAdNetwork(
  readSimulationSettings(
    { delayMs: process.env.EXPO_PUBLIC_AD_SIM_DELAY_MS, fill: process.env.EXPO_PUBLIC_AD_SIM_FILL },
    storedOverride(),
  ),
);

export const adNetwork: AdNetwork = network;
export const { AdNetworkHost, MediumRectangleView } = createSimulatedAdViews(network);
