import { normaliseEmail } from '../auth/email.js';
import { hashPassword } from '../auth/passwords.js';
import { findUserByEmail } from './accounts.js';
import type { Db } from './database.js';
import { seedDemoWorkspace } from './demoWorkspace.js';

export type DemoSeed = { email: string; created: boolean };

type SeedSettings = { demoEmail: string; demoPassword: string; scryptCost: number; timeZone: string };

/**
 * The demo account and its two workspaces, made once. Of the two only the second is active,
 * so the app's choice of workspace shows. A later start leaves the account alone: a
 * password changed through the reset stays changed.
 */
export async function seedDemo(db: Db, settings: SeedSettings, now: Date): Promise<DemoSeed> {
  const email = normaliseEmail(settings.demoEmail);
  const seed = await seedAccount(db, settings, email, now);
  await seedWorkspace(db, email, now, settings.timeZone);
  return seed;
}

/**
 * The active demo workspace's bots, members, figures, feed and notifications, once: a
 * workspace that has bots or events already (an earlier start, or the user's own) is left alone.
 */
async function seedWorkspace(db: Db, email: string, now: Date, timeZone: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const target = await trx
      .selectFrom('users')
      .innerJoin('memberships', 'memberships.user_id', 'users.id')
      .innerJoin('tenants', 'tenants.id', 'memberships.tenant_id')
      .select(['users.id as user_id', 'tenants.id as tenant_id'])
      .where('users.email', '=', email)
      .where('tenants.status', '=', 'active')
      .orderBy('tenants.id')
      .executeTakeFirst();
    if (!target) return;
    const used = await trx
      .selectFrom('bots')
      .select('id')
      .where('tenant_id', '=', target.tenant_id)
      .union(trx.selectFrom('workspace_events').select('id').where('tenant_id', '=', target.tenant_id))
      .limit(1)
      .executeTakeFirst();
    if (used) return;
    await seedDemoWorkspace(trx, target.tenant_id, target.user_id, now, timeZone);
  });
}

async function seedAccount(db: Db, settings: SeedSettings, email: string, now: Date): Promise<DemoSeed> {
  if (await findUserByEmail(db, email)) return { email, created: false };

  const passwordHash = await hashPassword(settings.demoPassword, settings.scryptCost);
  const stamp = (offsetMs: number) => new Date(now.getTime() + offsetMs).toISOString();
  return db.transaction().execute(async (trx) => {
    // A second process may have seeded in the meantime.
    if (await findUserByEmail(trx, email)) return { email, created: false };
    const user = await trx
      .insertInto('users')
      .values({
        email,
        name: 'Deniz Yılmaz',
        locale: 'tr',
        password_hash: passwordHash,
        created_at: stamp(0),
        updated_at: stamp(0),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const workspaces = [
      { name: 'Eski Kampanya Arşivi', status: 'suspended' },
      { name: 'Vadiza Demo', status: 'active' },
    ];
    for (const [index, workspace] of workspaces.entries()) {
      const tenant = await trx
        .insertInto('tenants')
        .values({ ...workspace, created_at: stamp(index) })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('memberships')
        .values({ user_id: user.id, tenant_id: tenant.id, role: 'owner', created_at: stamp(index) })
        .execute();
    }
    return { email, created: true };
  });
}
