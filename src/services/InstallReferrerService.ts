// The install-referrer source the app root asks shortly after start-up. The platform layer
// decodes the store's referrer and keeps the processed mark; failures reach the caller, which
// reports them in its own context.
import { installReferrer, REFERRER_FIELDS, type InstallReferrer } from '../platform/installReferrer';

export type { InstallReferrer } from '../platform/installReferrer';
export { REFERRER_FIELDS };

export class InstallReferrerService {
  /** The installation's referrer, or null when there is none to offer (also once processed). */
  static getInstallReferrer(): Promise<InstallReferrer | null> {
    return installReferrer.getInstallReferrer();
  }

  /** Marks the referrer as dealt with, for good. */
  static markProcessed(): Promise<void> {
    return installReferrer.markProcessed();
  }
}
