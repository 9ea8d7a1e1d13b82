import { localDay } from '../calendar.js';
import { computeWorkspace } from '../db/dashboard.js';
import type { Db } from '../db/database.js';
import { workspaceRevision } from '../db/workspace.js';
import { bareHandle, type BotSummary, turkishLower } from '../wire.js';

/**
 * A workspace's figures ready to send: the dashboard and the bot list as UTF-8 JSON bytes
 * (encoding and measuring the text again for every answer costs more than the rest of it),
 * and the bot list itself for searches.
 */
export type WorkspaceSnapshot = { dashboardJson: Buffer; bots: BotSummary[]; botsJson: Buffer };

type Entry = {
  day: string;
  revision: number;
  expiresAt: number;
  snapshot: Promise<WorkspaceSnapshot>;
  /** The snapshot once computed, for answers that need not wait. */
  ready?: WorkspaceSnapshot;
};

/**
 * Keeps each workspace's computed figures until they change: a write through the data layer
 * bumps the workspace's revision, a new local day starts a new chart, and after `ttlMs` the
 * figures are read again anyway, for writers outside this process. Requests arriving while
 * the figures are computed wait for that one computation.
 */
export class WorkspaceCache {
  private readonly entries = new Map<number, Entry>();

  constructor(
    private readonly db: Db,
    private readonly timeZone: string,
    private readonly clock: () => Date,
    private readonly ttlMs = 60_000,
  ) {}

  /** The workspace's figures when they are computed and current; undefined when `get` must compute them. */
  fresh(tenantId: number): WorkspaceSnapshot | undefined {
    return this.current(tenantId, this.clock())?.ready;
  }

  get(tenantId: number): Promise<WorkspaceSnapshot> {
    const now = this.clock();
    const entry = this.current(tenantId, now);
    if (entry) return entry.snapshot;
    const snapshot = computeWorkspace(this.db, tenantId, localDay(now, this.timeZone)).then(
      ({ dashboard, bots }) => ({
        dashboardJson: Buffer.from(JSON.stringify(dashboard)),
        bots,
        botsJson: Buffer.from(JSON.stringify({ data: bots })),
      }),
    );
    const fresh: Entry = {
      day: localDay(now, this.timeZone),
      revision: workspaceRevision(tenantId),
      expiresAt: now.getTime() + this.ttlMs,
      snapshot,
    };
    this.entries.set(tenantId, fresh);
    snapshot.then(
      (ready) => void (fresh.ready = ready),
      // A failed computation is not kept: the next request tries again.
      () => {
        if (this.entries.get(tenantId) === fresh) this.entries.delete(tenantId);
      },
    );
    return snapshot;
  }

  private current(tenantId: number, now: Date): Entry | undefined {
    const entry = this.entries.get(tenantId);
    if (!entry || now.getTime() >= entry.expiresAt || entry.revision !== workspaceRevision(tenantId))
      return undefined;
    return entry.day === localDay(now, this.timeZone) ? entry : undefined;
  }
}

/** The bots whose name or handle (without its "@") holds `text`, compared by the Turkish rules. */
export function searchBots(bots: readonly BotSummary[], text: string): BotSummary[] {
  const search = turkishLower(text);
  const handle = bareHandle(search);
  return bots.filter(
    (bot) =>
      turkishLower(bot.name).includes(search) ||
      (handle !== '' && bareHandle(turkishLower(bot.username ?? '')).includes(handle)),
  );
}
