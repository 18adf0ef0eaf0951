/*
 * Reads the referrer text through expo-application and hands it to the shared source, which parses
 * it and keeps the processed mark in the key-value store.
 */
import * as Application from 'expo-application';
import { createInstallReferrerSource, type InstallReferrerSource } from './record';
import { keyValueStore } from '../keyValueStore';

export type { InstallReferrer, InstallReferrerSource } from './record';
export { REFERRER_FIELDS } from './record';

// The store's install referrer, read through the Play Install Referrer API.
export const installReferrer: InstallReferrerSource = createInstallReferrerSource(async () => {
  // A rejection is not caught here or in the source, so it reaches the caller of
  // getInstallReferrer.
  const text = await Application.getInstallReferrerAsync();
  return typeof text === 'string' && text.length > 0 ? text : null;
}, keyValueStore);
