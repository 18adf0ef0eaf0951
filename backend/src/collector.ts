// In-memory sink for the app's telemetry in development and journeys:
// events are kept in arrival order, per kind, up to a count and a size in bytes.

export const COLLECTOR_KINDS = ['crash', 'analytics'] as const;
export type CollectorKind = (typeof COLLECTOR_KINDS)[number];

export function isCollectorKind(kind: string): kind is CollectorKind {
  return (COLLECTOR_KINDS as readonly string[]).includes(kind);
}

type Kept = { items: unknown[]; sizes: number[]; bytes: number };

export class Collector {
  private readonly events = new Map<CollectorKind, Kept>();

  constructor(
    private readonly cap = 10_000,
    private readonly capBytes = 8 * 1024 * 1024,
  ) {}

  add(kind: CollectorKind, payload: unknown): number {
    const kept = this.events.get(kind) ?? { items: [], sizes: [], bytes: 0 };
    const items = Array.isArray(payload) ? payload : [payload];
    for (const item of items) {
      const size = Buffer.byteLength(JSON.stringify(item) ?? 'null');
      kept.items.push(item);
      kept.sizes.push(size);
      kept.bytes += size;
    }
    // Oldest events go first once either cap is reached.
    let drop = Math.max(0, kept.items.length - this.cap);
    let bytes = kept.bytes;
    for (let i = 0; i < drop; i++) bytes -= kept.sizes[i];
    while (bytes > this.capBytes && drop < kept.items.length) bytes -= kept.sizes[drop++];
    if (drop > 0) {
      kept.items.splice(0, drop);
      kept.sizes.splice(0, drop);
      kept.bytes = bytes;
    }
    this.events.set(kind, kept);
    return items.length;
  }

  list(kind: string): unknown[] {
    return isCollectorKind(kind) ? [...(this.events.get(kind)?.items ?? [])] : [];
  }

  /** Bytes held for a kind (as JSON). */
  size(kind: string): number {
    return isCollectorKind(kind) ? (this.events.get(kind)?.bytes ?? 0) : 0;
  }

  clear(kind?: string): void {
    if (kind === undefined) this.events.clear();
    else if (isCollectorKind(kind)) this.events.delete(kind);
  }
}
