import { normaliseEmail } from '../auth/email.js';
import { hashPassword } from '../auth/passwords.js';
import { findUserByEmail } from './accounts.js';
import type { Db } from './database.js';

export type DemoSeed = { email: string; created: boolean };

/**
 * The demo account and its two workspaces, made once. Of the two only the second is active,
 * so the app's choice of workspace shows. A later start leaves the account alone: a
 * password changed through the reset stays changed.
 */
export async function seedDemo(
  db: Db,
  settings: { demoEmail: string; demoPassword: string; scryptCost: number },
  now: Date,
): Promise<DemoSeed> {
  const email = normaliseEmail(settings.demoEmail);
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
