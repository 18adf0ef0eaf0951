export type AnalyticsValue = string | number | boolean;

/**
 * What the user allows the analytics service: measuring use at all (storage of an app-instance
 * id), and use of the advertising identifier and ad signals.
 */
export interface AnalyticsConsent {
  analytics: boolean;
  adIdentifiers: boolean;
}

/** Events with parameters, user properties, the collection switch and consent, in the app's words. */
export interface Analytics {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  setConsent(consent: AnalyticsConsent): Promise<void>;
  logEvent(name: string, params: Record<string, AnalyticsValue>): Promise<void>;
  setUserProperties(properties: Record<string, string>): Promise<void>;
}
