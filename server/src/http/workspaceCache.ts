import type { BotSummary } from '../../../mobile/src/api/types.js';
import { localDay } from '../calendar.js';
import { computeWorkspace } from '../db/dashboard.js';
import type { Db } from '../db/database.js';
import { workspaceRevision } from '../db/workspace.js';

/** A workspace's figures ready to send: the dashboard's JSON text and the bot list. */
export type WorkspaceSnapshot = { dashboardJson: string; bots: BotSummary[]; botsJson: string };

type Entry = { day: string; revision: number; expiresAt: number; snapshot: Promise<WorkspaceSnapshot> };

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
    private readonly ttlMs = 5000,
  ) {}

  get(tenantId: number): Promise<WorkspaceSnapshot> {
    const now = this.clock();
    const day = localDay(now, this.timeZone);
    const revision = workspaceRevision(tenantId);
    const entry = this.entries.get(tenantId);
    if (entry && entry.day === day && entry.revision === revision && now.getTime() < entry.expiresAt) {
      return entry.snapshot;
    }
    const snapshot = computeWorkspace(this.db, tenantId, day).then(({ dashboard, bots }) => ({
      dashboardJson: JSON.stringify(dashboard),
      bots,
      botsJson: JSON.stringify({ data: bots }),
    }));
    this.entries.set(tenantId, { day, revision, expiresAt: now.getTime() + this.ttlMs, snapshot });
    // A failed computation is not kept: the next request tries again.
    snapshot.catch(() => {
      if (this.entries.get(tenantId)?.snapshot === snapshot) this.entries.delete(tenantId);
    });
    return snapshot;
  }
}
