import { hashToken, newToken } from '../auth/secrets.js';
import { closeChallenges, revokeAllSessions } from './accounts.js';
import type { Db } from './database.js';

/** How long the old address may put itself back. */
export const EMAIL_RESTORE_DAYS = 7;

/** A link for the old address; only its hash is stored. Gives the token the mail carries. */
export async function newEmailRestore(
  db: Db,
  change: { userId: number; oldEmail: string; newEmail: string },
  now: Date,
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('email_restores')
    .values({
      user_id: change.userId,
      old_email: change.oldEmail,
      new_email: change.newEmail,
      token_hash: hashToken(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + EMAIL_RESTORE_DAYS * 24 * 60 * 60 * 1000).toISOString(),
    })
    .execute();
  return token;
}

/** A link that may still be used. */
export async function openEmailRestore(db: Db, token: string, now: Date) {
  return db
    .selectFrom('email_restores')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
}

export type RestoreOutcome = 'restored' | 'invalid' | 'taken';

/**
 * Uses a link: the old address back, every session of the account signed out, codes under way
 * voided, and every other link of the account spent (a later change's link, mailed to an
 * address the taker holds, must not undo this). Once only, whoever presses at the same moment.
 */
export async function restoreEmail(db: Db, token: string, now: Date): Promise<RestoreOutcome> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const link = await openEmailRestore(trx, token, now);
    if (!link) return 'invalid';
    const holder = await trx
      .selectFrom('users')
      .select('id')
      .where('email', '=', link.old_email)
      .executeTakeFirst();
    if (holder && holder.id !== link.user_id) return 'taken';
    const spent = await trx
      .updateTable('email_restores')
      .set({ used_at: at })
      .where('user_id', '=', link.user_id)
      .where('used_at', 'is', null)
      .returning('id')
      .execute();
    if (!spent.some((row) => row.id === link.id)) return 'invalid';
    await trx
      .updateTable('users')
      .set({ email: link.old_email, updated_at: at })
      .where('id', '=', link.user_id)
      .execute();
    await revokeAllSessions(trx, link.user_id, at);
    await closeChallenges(trx, link.user_id, at);
    return 'restored';
  });
}
