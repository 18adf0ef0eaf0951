import type { AdNetwork } from './types';
import { DEFAULT_SIMULATION_SETTINGS, SimulatedAdNetwork, type SimulationSettings } from './simulated';
import { createSimulatedAdViews } from './simulatedViews';

export type * from './types';
export { BOTTOM_BANNER_HEIGHT, MEDIUM_RECTANGLE_HEIGHT, MEDIUM_RECTANGLE_WIDTH } from './types';

// Tests: the simulated network, driven by the test (its timers follow Jest's fake timers).

/** Loads take 1000 ms and always fill, unless a test chooses otherwise. */
export const TEST_SIMULATION_SETTINGS: SimulationSettings = { ...DEFAULT_SIMULATION_SETTINGS, delayMs: 1000, fillRate: 1 };

/** Test helper: the network itself, to configure it and to act as the user on its test ads. */
export const simulatedAdNetwork = new SimulatedAdNetwork(TEST_SIMULATION_SETTINGS);

/** Test helper: a fresh, uninitialised network; `settings` are laid over the test defaults. */
export function resetAdNetwork(settings: Partial<SimulationSettings> = {}): void {
  simulatedAdNetwork.reset({ ...TEST_SIMULATION_SETTINGS, ...settings });
}

export const adNetwork: AdNetwork = simulatedAdNetwork;
export const { AdNetworkHost, MediumRectangleView } = createSimulatedAdViews(simulatedAdNetwork);
