/*
 * Fixed values for tests, except the version, which comes from app.json.
 */
import appConfig from '../../../app.json';
import type { AppInfo } from './types';

export const appInfo: AppInfo = {
  version: appConfig.expo.version,
  buildNumber: '1',
  isDev: false,
};
