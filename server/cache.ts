/**
 * The preview cache: plans handed to the page for a later confirmation. At most three plans, at
 * most one per job, none older than 30 minutes, and at most 200,000 entries in all (a single
 * larger plan is still kept, alone). Nothing survives a restart; the engine's own freshness
 * checks at execution stay in force whatever the cache holds.
 */
export const PLAN_TTL_MS = 30 * 60 * 1000;
export const MAX_CACHED_PLANS = 3;
export const MAX_CACHED_ENTRIES = 200_000;

export interface CachedPlan {
  id: string;
  jobId: string;
  createdAt: string;
  type?: string;
  entries?: unknown[];
}

function entryCount(plan: CachedPlan): number {
  return Array.isArray(plan.entries) ? plan.entries.length : 0;
}

export class PreviewCache<P extends CachedPlan = CachedPlan> {
  private readonly plans = new Map<string, P>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Drops every plan whose createdAt lies more than 30 minutes before now. */
  dropExpired(): void {
    const limit = this.now() - PLAN_TTL_MS;
    for (const [id, plan] of this.plans) {
      const created = Date.parse(plan.createdAt);
      if (!(created >= limit)) this.plans.delete(id);
    }
  }

  remember(plan: P): P {
    this.dropExpired();
    for (const [id, cached] of this.plans) {
      if (cached.jobId === plan.jobId) this.plans.delete(id);
    }
    const incoming = entryCount(plan);
    while (this.plans.size > 0) {
      let total = incoming;
      for (const cached of this.plans.values()) total += entryCount(cached);
      if (this.plans.size < MAX_CACHED_PLANS && total <= MAX_CACHED_ENTRIES) break;
      const oldest = this.plans.keys().next().value as string;
      this.plans.delete(oldest);
    }
    this.plans.set(plan.id, plan);
    return plan;
  }

  get(id: string): P | undefined {
    return this.plans.get(id);
  }

  delete(id: string): void {
    this.plans.delete(id);
  }

  clear(): void {
    this.plans.clear();
  }

  /** Ids of the cached plans, oldest first, after expired plans are dropped. */
  ids(): string[] {
    this.dropExpired();
    return [...this.plans.keys()];
  }

  get size(): number {
    return this.plans.size;
  }
}
