// In-memory sink for the app's telemetry in development and journeys:
// events are kept in arrival order, per kind, up to a cap.

export const COLLECTOR_KINDS = ['crash', 'analytics'] as const;
export type CollectorKind = (typeof COLLECTOR_KINDS)[number];

export function isCollectorKind(kind: string): kind is CollectorKind {
  return (COLLECTOR_KINDS as readonly string[]).includes(kind);
}

export class Collector {
  private readonly events = new Map<CollectorKind, unknown[]>();

  constructor(private readonly cap = 10_000) {}

  add(kind: CollectorKind, payload: unknown): number {
    const list = this.events.get(kind) ?? [];
    const items = Array.isArray(payload) ? payload : [payload];
    list.push(...items);
    // Oldest events go first once the cap is reached.
    if (list.length > this.cap) list.splice(0, list.length - this.cap);
    this.events.set(kind, list);
    return items.length;
  }

  list(kind: string): unknown[] {
    return isCollectorKind(kind) ? [...(this.events.get(kind) ?? [])] : [];
  }

  clear(kind?: string): void {
    if (kind === undefined) this.events.clear();
    else if (isCollectorKind(kind)) this.events.delete(kind);
  }
}
