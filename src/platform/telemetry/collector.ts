// Sends telemetry events to the local backend's collector ("/collect/<kind>") in batches.
// Used by our own telemetry layers in development and on the web. Sending is fire-and-forget:
// nothing here throws or makes a caller wait, and a failed batch is dropped.

export type CollectorKind = 'crash' | 'analytics';

export interface CollectorEvent {
  type: string;
  at: number;
  [field: string]: unknown;
}

export interface CollectorOptions {
  /** Base address of the backend, without a trailing slash; null keeps events in memory only. */
  baseUrl: string | null;
  apiKey: string;
  flushDelayMs?: number;
  /** Events kept in memory when there is no address (newest win). */
  memoryLimit?: number;
  fetchImpl?: typeof fetch;
}

/** The collector's address from the build configuration, or null when none is set. */
export function configuredCollectorUrl(): string | null {
  // Expo inlines EXPO_PUBLIC_ variables only when they are read literally.
  const url = process.env.EXPO_PUBLIC_COLLECTOR_URL || process.env.EXPO_PUBLIC_SUPABASE_URL || '';
  return url ? url.replace(/\/+$/, '') : null;
}

export function configuredCollectorKey(): string {
  return process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY || '';
}

export class CollectorSender {
  private queue: CollectorEvent[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Only without an address: what would have been sent. */
  readonly memory: CollectorEvent[] = [];

  constructor(
    private readonly kind: CollectorKind,
    private readonly options: CollectorOptions,
  ) {}

  send(event: CollectorEvent): void {
    if (!this.options.baseUrl) {
      this.memory.push(event);
      const limit = this.options.memoryLimit ?? 500;
      if (this.memory.length > limit) this.memory.splice(0, this.memory.length - limit);
      return;
    }
    this.queue.push(event);
    if (this.timer === null) {
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.flush();
      }, this.options.flushDelayMs ?? 200);
    }
  }

  /** Sends what is queued now; resolves when the request has settled (never rejects). */
  async flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.queue.length === 0 || !this.options.baseUrl) return;
    const batch = this.queue;
    this.queue = [];
    try {
      const doFetch = this.options.fetchImpl ?? fetch;
      await doFetch(`${this.options.baseUrl}/collect/${this.kind}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          apikey: this.options.apiKey,
          Authorization: `Bearer ${this.options.apiKey}`,
        },
        body: JSON.stringify(batch),
      });
    } catch {
      // Telemetry must never disturb the app; a lost batch is acceptable.
    }
  }
}
