import type { CollectorSender } from '../telemetry/collector';
import type { Analytics, AnalyticsConsent, AnalyticsValue } from './types';

/**
 * Our analytics layer for builds without an analytics SDK: everything goes to the collector.
 * Collection starts switched on, as an analytics SDK's does; while it is off nothing is sent
 * but the switch itself.
 */
export class CollectingAnalytics implements Analytics {
  private enabled = true;

  constructor(
    private readonly sender: CollectorSender,
    private readonly devConsole: boolean,
    private readonly now: () => number = Date.now,
  ) {}

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
    this.sender.send({ type: 'collection', enabled, at: this.now() });
  }

  async setConsent(consent: AnalyticsConsent): Promise<void> {
    this.sender.send({ type: 'consent', analytics: consent.analytics, adIdentifiers: consent.adIdentifiers, at: this.now() });
  }

  async logEvent(name: string, params: Record<string, AnalyticsValue>): Promise<void> {
    if (this.devConsole) console.debug('[Analytics]', name, params);
    if (!this.enabled) return;
    this.sender.send({ type: 'event', name: String(name), params: { ...params }, at: this.now() });
  }

  async setUserProperties(properties: Record<string, string>): Promise<void> {
    if (this.devConsole) console.debug('[Analytics] user properties', properties);
    if (!this.enabled) return;
    this.sender.send({ type: 'user_properties', properties: { ...properties }, at: this.now() });
  }
}
