import type { AdNetwork } from './adNetworkTypes';
import { SimulatedAdNetwork, readSimulationSettings } from './simulatedAdNetwork';
import { createSimulatedAdViews } from './simulatedAdViews';

export type * from './adNetworkTypes';
export { BOTTOM_BANNER_HEIGHT, MEDIUM_RECTANGLE_HEIGHT, MEDIUM_RECTANGLE_WIDTH } from './adNetworkTypes';

// Android binding point. The ad network's React Native SDK drops in here: `adNetwork` forwards
// the calls of `AdNetwork` to the SDK (its interstitial and banner calls and event listeners),
// `MediumRectangleView` wraps the SDK's rectangle view, and `AdNetworkHost` becomes an empty
// view, since the SDK draws its interstitials and banner itself. Nothing else changes.
//
// SIMULATED: until that SDK is part of the build, Android development builds use the simulated
// network, with its delay and fill chosen by EXPO_PUBLIC_AD_SIM_DELAY_MS and EXPO_PUBLIC_AD_SIM_FILL.
const network = new SimulatedAdNetwork(
  readSimulationSettings({ delayMs: process.env.EXPO_PUBLIC_AD_SIM_DELAY_MS, fill: process.env.EXPO_PUBLIC_AD_SIM_FILL }),
);

export const adNetwork: AdNetwork = network;
export const { AdNetworkHost, MediumRectangleView } = createSimulatedAdViews(network);
