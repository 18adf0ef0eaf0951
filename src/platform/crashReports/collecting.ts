import type { CollectorEvent, CollectorSender } from '../telemetry/collector';
import type { CrashReporter } from './types';

type Collection = 'unset' | 'on' | 'off';

/** Events held until the app first switches collection on or off. */
const PENDING_LIMIT = 200;

function describeError(error: Error): Record<string, unknown> {
  return {
    name: error?.name ?? 'Error',
    message: error?.message ?? String(error),
    stack: typeof error?.stack === 'string' ? error.stack : undefined,
  };
}

/**
 * Our crash reporter for builds without a crash reporting SDK: events go to the collector.
 * Like a crash reporting SDK whose collection starts switched off, events that arrive before the
 * first collection switch are held and then sent (switched on) or dropped (switched off).
 */
export class CollectingCrashReporter implements CrashReporter {
  private collection: Collection = 'unset';
  private pending: CollectorEvent[] = [];

  constructor(
    private readonly sender: CollectorSender,
    private readonly devConsole: boolean,
    private readonly now: () => number = Date.now,
  ) {}

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collection = enabled ? 'on' : 'off';
    const held = this.pending;
    this.pending = [];
    if (enabled) {
      for (const event of held) this.sender.send(event);
    }
    // The switch itself is sent either way, so the collector shows why events stopped.
    this.sender.send({ type: 'collection', enabled, at: this.now() });
  }

  log(line: string): void {
    this.emit({ type: 'log', line: String(line), at: this.now() });
  }

  recordError(error: Error): void {
    this.emit({ type: 'error', ...describeError(error), at: this.now() });
  }

  setAttribute(key: string, value: string): void {
    this.emit({ type: 'attribute', key: String(key), value: String(value), at: this.now() });
  }

  setUserId(id: string): void {
    this.emit({ type: 'userId', userId: String(id), at: this.now() });
  }

  private emit(event: CollectorEvent): void {
    try {
      if (this.devConsole) console.debug('[CrashReporter]', event.type, event);
      if (this.collection === 'off') return;
      if (this.collection === 'unset') {
        this.pending.push(event);
        if (this.pending.length > PENDING_LIMIT) this.pending.shift();
        return;
      }
      this.sender.send(event);
    } catch {
      // never fails its caller
    }
  }
}
