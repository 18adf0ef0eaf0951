// What the REST layer may name: the tables and views of the exposed schema and
// their columns, read from the catalog. Requests are checked against this.
import type { Database, Queryable } from './db';

export const EXPOSED_SCHEMA = 'public';

export type Column = { name: string; type: string };
export type Table = { name: string; kind: 'table' | 'view'; columns: Map<string, Column> };

/** What one inbox table accepts from one client (rows of private.inbox_limits). */
export type InboxLimit = { perClient: number; maxBodyBytes: number };

export class SchemaCache {
  private tables = new Map<string, Table>();
  private inboxLimits = new Map<string, InboxLimit>();
  private roleSettings = new Map<string, Map<string, string>>();
  private loadedAt = 0;
  private dirty = true;

  constructor(
    private readonly source: Queryable & Partial<Pick<Database, 'transaction'>>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Marks the cache stale, e.g. after arbitrary SQL ran. */
  invalidate(): void {
    this.dirty = true;
  }

  /** A look at the catalog, bounded like a request: a server that stopped answering fails it within seconds. */
  async load(): Promise<void> {
    if (this.source.transaction) await this.source.transaction((tx) => this.loadFrom(tx), { queryTimeoutMs: 5000 });
    else await this.loadFrom(this.source);
  }

  private async loadFrom(db: Queryable): Promise<void> {
    const rows = await db.query<{ table_name: string; relkind: string; column_name: string; data_type: string }>(
      `select c.relname as table_name, c.relkind::text as relkind, a.attname as column_name,
              format_type(a.atttypid, a.atttypmod) as data_type
         from pg_catalog.pg_class c
         join pg_catalog.pg_namespace n on n.oid = c.relnamespace
         join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
        where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')
        order by c.relname, a.attnum`,
      [EXPOSED_SCHEMA],
    );
    const tables = new Map<string, Table>();
    for (const row of rows) {
      let table = tables.get(row.table_name);
      if (!table) {
        table = { name: row.table_name, kind: row.relkind === 'r' || row.relkind === 'p' ? 'table' : 'view', columns: new Map() };
        tables.set(row.table_name, table);
      }
      table.columns.set(row.column_name, { name: row.column_name, type: row.data_type });
    }
    // Settings given to a role with "alter role ... set" (for this database or all).
    const settings = await db.query<{ role: string; setting: string }>(
      `select r.rolname as role, unnest(s.setconfig) as setting
         from pg_catalog.pg_db_role_setting s
         join pg_catalog.pg_roles r on r.oid = s.setrole
        where s.setdatabase in (0, (select oid from pg_catalog.pg_database where datname = current_database()))
        order by s.setdatabase`,
    );
    const roleSettings = new Map<string, Map<string, string>>();
    for (const { role, setting } of settings) {
      const at = setting.indexOf('=');
      if (at <= 0) continue;
      const forRole = roleSettings.get(role) ?? new Map<string, string>();
      // Database-specific rows come last and win over the ones for every database.
      forRole.set(setting.slice(0, at), setting.slice(at + 1));
      roleSettings.set(role, forRole);
    }
    // The inbox limits, when the migrations made them; they let a request be refused before it is parsed.
    const inboxLimits = new Map<string, InboxLimit>();
    const [{ present }] = await db.query<{ present: boolean }>(
      `select to_regclass('private.inbox_limits') is not null and exists (select 1 from pg_catalog.pg_attribute
         where attrelid = to_regclass('private.inbox_limits') and attname = 'max_body_bytes' and not attisdropped) as present`,
    );
    if (present) {
      const limits = await db.query<{ table_name: string; per_minute: number; max_body_bytes: number }>(
        'select table_name, per_minute, max_body_bytes from private.inbox_limits',
      );
      for (const l of limits) inboxLimits.set(l.table_name, { perClient: Number(l.per_minute), maxBodyBytes: Number(l.max_body_bytes) });
    }
    this.tables = tables;
    this.inboxLimits = inboxLimits;
    this.roleSettings = roleSettings;
    this.loadedAt = this.now();
    this.dirty = false;
  }

  /**
   * The table by exact name. A miss reloads the cache once (at most once a second)
   * so tables created after start-up are found without a restart.
   */
  async table(name: string): Promise<Table | undefined> {
    if (this.dirty) await this.load();
    let found = this.tables.get(name);
    if (!found && this.now() - this.loadedAt > 1000) {
      await this.load();
      found = this.tables.get(name);
    }
    return found;
  }

  /**
   * The table after a fresh look at the catalog, for a name the request used
   * that the cache did not know. Requests that miss at the same time share one look,
   * which costs about what a small request does.
   */
  async reloadedTable(name: string, miss = ''): Promise<Table | undefined> {
    // Requests that keep naming columns nobody added would otherwise reload on every call:
    // a name that missed after a fresh look misses for a second, and such looks come at most 4 a second.
    const now = this.now();
    for (const [key, at] of this.misses) if (now - at >= 1000) this.misses.delete(key);
    const key = `${name}\u0000${miss}`;
    if (!this.reloading && (this.misses.has(key) || now - this.lastMissReload < 250)) return this.tables.get(name);
    if (this.misses.size < 10_000) this.misses.set(key, now);
    if (!this.reloading) this.lastMissReload = now;
    this.reloading ??= this.load().finally(() => {
      this.reloading = undefined;
    });
    await this.reloading;
    return this.tables.get(name);
  }

  private reloading: Promise<void> | undefined;
  private readonly misses = new Map<string, number>();
  private lastMissReload = -Infinity;

  /** A setting of a role as the catalog holds it, e.g. statement_timeout of anon. */
  roleSetting(role: string, name: string): string | undefined {
    return this.roleSettings.get(role)?.get(name);
  }

  inboxLimit(table: string): InboxLimit | undefined {
    return this.inboxLimits.get(table);
  }

  names(): string[] {
    return [...this.tables.keys()];
  }
}

/** Edit distance, for "Perhaps you meant" hints. */
export function distance(a: string, b: string): number {
  const prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let diag = prev[0];
    prev[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const keep = prev[j];
      prev[j] = Math.min(prev[j] + 1, prev[j - 1] + 1, diag + (a[i - 1] === b[j - 1] ? 0 : 1));
      diag = keep;
    }
  }
  return prev[b.length];
}

export function closest(name: string, candidates: Iterable<string>): string | undefined {
  let best: string | undefined;
  let bestScore = Infinity;
  for (const c of candidates) {
    const d = distance(name.toLowerCase(), c.toLowerCase());
    if (d < bestScore) {
      best = c;
      bestScore = d;
    }
  }
  return best !== undefined && bestScore <= Math.max(2, Math.floor(name.length / 3)) ? best : undefined;
}
