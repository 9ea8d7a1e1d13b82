/*
 * Lets a signed-in user read and change their own profile and password. The handlers take the user
 * id from the session behind the request and not from the body, so a call touches only the
 * caller's own row. A profile write passes a uniqueness check and the update, then tells the old
 * address if it changed. A password write passes the address limit, the rules for the new password
 * and a counted check of the current one before a transaction stores the hash.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { passwordProblems } from '../../auth/passwordRule.js';
import { hashPassword, verifyPassword } from '../../auth/passwords.js';
import {
  closeChallenges,
  findUserByEmail,
  revokeAllSessions,
  sessionsChanged,
  setPassword,
} from '../../db/accounts.js';
import { newEmailRestore } from '../../db/emailRestores.js';
import { emailChangedMail } from '../../mail/emailChangedMail.js';
import {
  type AccountContext,
  type AccountProfileAnswer,
  type MessageAnswer,
  PROFILE_NAME_MAX,
} from '../../wire.js';
import { HttpError, parseInput, ValidationError } from '../errors.js';
import { authOf } from '../guard.js';
import { addressLimit, AttemptLimiter, guesser, WrongGuess } from '../rateLimit.js';
import type { RouteDeps } from '../routeDeps.js';
import { guardRoutes } from '../routeDeps.js';
import { emailField } from './auth.js';
import { restoreLink } from './emailRestore.js';

export const accountMessages = {
  emailTaken: 'Bu e-posta adresi başka bir hesapta kullanılıyor.',
  wrongPassword: 'Mevcut şifre hatalı.',
  passwordChanged: 'Şifren güncellendi. Diğer cihazlardaki oturumlar kapatıldı.',
} as const;

const profileSchema = z.object({
  name: z
    .string({ error: 'Adını yaz.' })
    .trim()
    .min(1, { error: `Ad 1–${PROFILE_NAME_MAX} karakter olmalı.` })
    .max(PROFILE_NAME_MAX, { error: `Ad 1–${PROFILE_NAME_MAX} karakter olmalı.` }),
  email: emailField,
  locale: z.enum(['tr', 'en'], { error: 'Dil "tr" ya da "en" olmalı.' }),
});

const passwordSchema = z.object({
  current_password: z
    .string({ error: 'Mevcut şifreni gir.' })
    .min(1, { error: 'Mevcut şifreni gir.' })
    .max(1024, { error: 'Şifre çok uzun.' }),
  password: z.string({ error: 'Yeni şifreni gir.' }),
  password_confirmation: z.string({ error: 'Yeni şifreni tekrar gir.' }),
});

/** A write refused by the unique index on e-mail addresses (SQLite or PostgreSQL). */
function takenByIndex(error: unknown): boolean {
  // A thrown value may be anything, null included, so the code is read without assuming an Error.
  // Whatever matches neither driver code is a different failure, and the profile handler throws it
  // on unchanged.
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Names the fields one by one because the row comes from a `selectAll` and also holds the password
 * hash, which must not reach an answer.
 */
const profileOf = (user: { name: string; email: string; locale: string }) => ({
  name: user.name,
  email: user.email,
  locale: user.locale,
});

/** The signed-in user's own account: profile and password. */
export function accountRoutes({ db, clock, settings, mail, log }: RouteDeps) {
  const limiter = new AttemptLimiter(db, clock);
  const guess = guesser(limiter, settings.rateLimit);
  const limitAddress = addressLimit(limiter, settings.rateLimit);

  return async (app: FastifyInstance): Promise<void> => {
    guardRoutes(app, 'tenant');

    const me = (userId: number) =>
      db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();

    app.get('/account', async (request): Promise<AccountContext> => {
      return { profile: profileOf(await me(authOf(request).userId)) };
    });

    // The lookup refuses the common case early, but the unique index decides, so both paths throw
    // the same error on the email field. Keeping one's own address passes, since the holder is
    // then the caller.
    app.put('/account/profile', async (request): Promise<AccountProfileAnswer> => {
      const { userId } = authOf(request);
      const body = parseInput(profileSchema, request.body);
      const taken = () => new ValidationError({ email: [accountMessages.emailTaken] });
      const holder = await findUserByEmail(db, body.email);
      if (holder && holder.id !== userId) throw taken();
      const before = await me(userId);
      try {
        await db
          .updateTable('users')
          .set({ name: body.name, email: body.email, locale: body.locale, updated_at: clock().toISOString() })
          .where('id', '=', userId)
          .execute();
      } catch (error) {
        // Another account took the address between the look and the write.
        if (takenByIndex(error)) throw taken();
        throw error;
      }
      // The old address hears of it, with a way back a stolen session cannot take away.
      if (before.email !== body.email) {
        // `before` was read ahead of the update because the old address is gone from the row
        // afterwards. Saving only a new name or language leaves the two addresses equal and sends
        // nothing.
        const token = await newEmailRestore(
          db,
          { userId, oldEmail: before.email, newEmail: body.email },
          clock(),
        );
        // Sent before the answer, but the change stands when the mail fails.
        await mail.mailer
          .send(emailChangedMail(before.email, body.name, body.email, restoreLink(settings, request, token)))
          .catch((error: unknown) => log.error('the mail to the old address could not be sent', error));
      }
      return { profile: profileOf(await me(userId)) };
    });

    app.put('/account/password', async (request): Promise<MessageAnswer> => {
      const { userId, sessionId } = authOf(request);
      const body = parseInput(passwordSchema, request.body);
      await limitAddress('password-change', request);
      // Checked before the current password, so a typo in the new one costs no guess.
      const problems = passwordProblems(body.password, body.password_confirmation);
      if (Object.keys(problems).length > 0) throw new ValidationError(problems);
      const user = await me(userId);
      // The `false` says this is no mailed code, so the two window limits apply and the daily one
      // does not. A wrong password keeps its count; a right one gets it back.
      await guess('password-change', user.email, request, false, async () => {
        if (!(await verifyPassword(body.current_password, user.password_hash)))
          throw new WrongGuess(422, accountMessages.wrongPassword);
      });
      // Hashed before the transaction opens, so the slow work does not hold it open.
      const passwordHash = await hashPassword(body.password, settings.scryptCost);
      const now = clock().toISOString();
      await db.transaction().execute(async (trx) => {
        // Compare and set: a change made meanwhile from the same password wins, this one is refused.
        if (!(await setPassword(trx, userId, passwordHash, now, user.password_hash)))
          throw new HttpError(422, accountMessages.wrongPassword);
        // Passing the current session id spares it, so the user stays signed in on this device
        // while the others are closed.
        await revokeAllSessions(trx, userId, now, sessionId);
        await closeChallenges(trx, userId, now);
      });
      // Called after the commit, because a session looked up while the transaction was still open
      // would carry its old state.
      sessionsChanged();
      return { message: accountMessages.passwordChanged };
    });
  };
}
