/*
 * Prefers the version in the native app, then the Expo config's, then app.json's; an empty string
 * falls through just as null does.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import appConfig from '../../../app.json';
import type { AppInfo } from './types';

export const appInfo: AppInfo = {
  version: Application.nativeApplicationVersion || Constants.expoConfig?.version || appConfig.expo.version,
  buildNumber: Application.nativeBuildVersion || '1',
  isDev: typeof __DEV__ !== 'undefined' && __DEV__,
};
