import Constants from 'expo-constants';
import appConfig from '../../../app.json';
import type { AppInfo } from './types';

export const appInfo: AppInfo = {
  version: Constants.expoConfig?.version || appConfig.expo.version,
  // A web build has no native build number; the build may stamp one in.
  buildNumber: process.env.EXPO_PUBLIC_BUILD_NUMBER || '1',
  isDev: typeof __DEV__ !== 'undefined' && __DEV__,
};
