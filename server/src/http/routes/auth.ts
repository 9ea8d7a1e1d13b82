/*
 * Signs users in with a password followed by a mailed code, and resets forgotten passwords with a
 * mailed code. Both flows open a challenge through `newChallenge` and later spend it through
 * `redeem`, which share the stored row and the keyed hash of the code. Sign-in gets a session
 * token only after the second step; a reset sets the new password and leaves the user to sign in
 * again. Counters in the database bound the calls per address and the wrong guesses per e-mail, so
 * the limits run before hashing or code checks.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import { looksLikeEmail, normaliseEmail } from '../../auth/email.js';
import { passwordProblems } from '../../auth/passwordRule.js';
import { decoyHasher, hashPassword, verifyPassword } from '../../auth/passwords.js';
import { hashCode, hashToken, newChallengeId, newCode, newToken, sameHash } from '../../auth/secrets.js';
import {
  closeChallenges,
  consumeChallenge,
  countWrongCode,
  createSession,
  deleteChallenge,
  findChallenge,
  findUserByEmail,
  openChallenge,
  revokeAllSessions,
  revokeSession,
  sessionsChanged,
  setPassword,
  userRecord,
} from '../../db/accounts.js';
import type { ChallengePurpose, ChallengeRow } from '../../db/schema.js';
import { codeMail } from '../../mail/codeMail.js';
import type { LoginChallenge, MeAnswer, MessageAnswer, VerifyAnswer } from '../../wire.js';
import { HttpError, parseInput, ValidationError } from '../errors.js';
import { authOf } from '../guard.js';
import { addressLimit, AttemptLimiter, guesser, WrongGuess } from '../rateLimit.js';
import type { RouteDeps } from '../routeDeps.js';

/**
 * A challenge opened at 12:00:00 expires at 12:10:00, and a code sent at exactly that moment is
 * already refused, because `redeem` compares with `<=`.
 */
export const CODE_TTL_MS = 10 * 60 * 1000;
/**
 * The same bound goes to `countWrongCode` and `consumeChallenge`, so the check on the row read
 * earlier and the later writes agree on when a challenge is spent.
 */
export const MAX_CODE_ATTEMPTS = 5;

/**
 * One text for an unknown address and for a wrong password, so the answer does not tell which
 * accounts exist.
 */
const loginFailed = 'E-posta adresi veya şifre hatalı.';

const codeNotSent = 'Doğrulama kodu gönderilemedi. Lütfen biraz sonra tekrar dene.';

// What to do next differs: a dead sign-in starts over, a dead reset asks for a new code.
const challengeTexts: Record<ChallengePurpose, { invalid: string; expired: string; exhausted: string }> = {
  login: {
    invalid: 'Doğrulama isteği geçersiz. Lütfen yeniden giriş yap.',
    expired: 'Doğrulama kodunun süresi doldu. Lütfen yeniden giriş yap.',
    exhausted: 'Çok fazla hatalı deneme yapıldı. Lütfen yeniden giriş yap.',
  },
  reset: {
    invalid: 'Şifre sıfırlama isteği geçersiz. Lütfen yeni bir kod iste.',
    expired: 'Doğrulama kodunun süresi doldu. Lütfen yeni bir kod iste.',
    exhausted: 'Çok fazla hatalı deneme yapıldı. Lütfen yeni bir kod iste.',
  },
};

/** An e-mail address as every account form takes it: normalised, then checked. */
export const emailField = z
  .string({ error: 'E-posta adresini gir.' })
  .transform(normaliseEmail)
  .refine((email) => email.length > 0, { error: 'E-posta adresini gir.', abort: true })
  .refine(looksLikeEmail, { error: 'Geçerli bir e-posta adresi gir.' });

/**
 * Checks the shape only; whether the challenge exists, and for which purpose, is settled by
 * `redeem`.
 */
const challengeField = z
  .string({ error: 'Doğrulama isteği eksik. Lütfen yeniden dene.' })
  .min(1, { error: 'Doğrulama isteği eksik. Lütfen yeniden dene.' })
  .max(200, { error: 'Doğrulama isteği geçersiz.' });

/**
 * The code stays text, since a number would lose leading zeros: " 012345 " is trimmed to "012345"
 * and passes. The `abort` keeps an empty field from also getting the six-digit message.
 */
const codeField = z
  .string({ error: 'Doğrulama kodunu gir.' })
  .trim()
  .min(1, { error: 'Doğrulama kodunu gir.', abort: true })
  .regex(/^\d{6}$/, { error: 'Doğrulama kodu 6 haneli olmalı.' });

/**
 * A device name that is too long or not text is dropped by `catch` instead of failing the sign-in;
 * it is only a label stored with the session.
 */
const loginSchema = z.object({
  email: emailField,
  // Bounded so a huge text cannot make hashing the cost of a request.
  password: z
    .string({ error: 'Şifreni gir.' })
    .min(1, { error: 'Şifreni gir.' })
    .max(1024, { error: 'Şifre çok uzun.' }),
  device_name: z.string().max(200).optional().catch(undefined),
});

const verifySchema = z.object({ challenge_id: challengeField, code: codeField });

const resetRequestSchema = z.object({ email: emailField });

const resetSchema = z.object({
  challenge_id: challengeField,
  code: codeField,
  password: z.string({ error: 'Yeni şifreni gir.' }),
  password_confirmation: z.string({ error: 'Yeni şifreni tekrar gir.' }),
});

/**
 * The limiter keeps its counts in the database and the helpers hold no counts of their own, so
 * building them once per plugin is enough.
 */
export function authRoutes({ db, mail, log, clock, settings, keys }: RouteDeps) {
  const { rateLimit, scryptCost } = settings;
  const limiter = new AttemptLimiter(db, clock);
  const guess = guesser(limiter, rateLimit);
  const limitAddress = addressLimit(limiter, rateLimit);
  // Built with the same cost as real hashes; a cheaper decoy would let the response time show that
  // an address is unknown.
  const decoyHash = decoyHasher(scryptCost);

  // Stores a challenge and returns its plain code, which the caller needs for the mail; the row
  // gets only the hash. A null `userId` marks a reset for an address without an account.
  async function newChallenge(
    purpose: ChallengePurpose,
    userId: number | null,
    email: string,
    deviceName: string | null,
  ) {
    const now = clock();
    const id = newChallengeId();
    const code = newCode();
    const expiresAt = new Date(now.getTime() + CODE_TTL_MS).toISOString();
    // The id goes into the hash with the code, so the same six digits under two challenges give
    // different hashes and a code cannot be used on another challenge.
    await openChallenge(db, {
      id,
      purpose,
      userId,
      email,
      codeHash: hashCode(keys.code, id, code),
      deviceName,
      now: now.toISOString(),
      expiresAt,
    });
    return { id, code, expiresAt };
  }

  /** Redeems a challenge with its code, once; every refusal is a 422 with what to do next. */
  async function redeem(
    challenge: ChallengeRow | undefined,
    purpose: ChallengePurpose,
    code: string,
  ): Promise<ChallengeRow & { user_id: number }> {
    const texts = challengeTexts[purpose];
    const now = clock().toISOString();
    // These refusals come before any look at the code and are plain `HttpError`s, so `guess` gives
    // the count back: a stale challenge costs no allowance. The purpose check keeps a sign-in code
    // from resetting a password, and the reverse.
    if (!challenge || challenge.purpose !== purpose || challenge.used_at !== null)
      throw new HttpError(422, texts.invalid);
    if (challenge.attempts >= MAX_CODE_ATTEMPTS) throw new HttpError(422, texts.exhausted);
    // Both sides come from `toISOString`, fixed-width UTC text, so comparing the strings compares
    // the times.
    if (challenge.expires_at <= now) throw new HttpError(422, texts.expired);

    // A reset asked for an unknown e-mail has no account behind it: no code can open it.
    const matches =
      sameHash(hashCode(keys.code, challenge.id, code), challenge.code_hash) && challenge.user_id !== null;
    if (!matches) {
      // The count is taken in the database and not from the row read earlier, which parallel
      // guesses may have made stale. A null result is refused as an invalid challenge and is not
      // charged as a wrong guess.
      const attempts = await countWrongCode(db, challenge.id, MAX_CODE_ATTEMPTS);
      if (attempts === null) throw new HttpError(422, texts.invalid);
      const left = MAX_CODE_ATTEMPTS - attempts;
      // After the first wrong code `attempts` is 1 and 4 tries are left; the fifth gives 5 - 5 = 0
      // and the exhausted text.
      if (left <= 0) throw new WrongGuess(422, texts.exhausted);
      throw new WrongGuess(422, `Doğrulama kodu hatalı. ${left} deneme hakkın kaldı.`);
    }
    // Two requests with the right code can both get this far. The one whose consume fails is
    // refused, so a code opens one session at most.
    if (!(await consumeChallenge(db, challenge.id, MAX_CODE_ATTEMPTS, now)))
      throw new HttpError(422, texts.invalid);
    // The cast holds because `matches` required a user id that is not null.
    return { ...challenge, user_id: challenge.user_id as number };
  }

  return async (app: FastifyInstance): Promise<void> => {
    // Step one of signing in: a right password earns a challenge and a mailed code, not a token.
    // The address limit comes first so that one client cannot order hashing without bound.
    app.post('/auth/login', async (request): Promise<LoginChallenge> => {
      const body = parseInput(loginSchema, request.body);
      await limitAddress('login', request);

      const user = await guess('login', body.email, request, false, async () => {
        const found = await findUserByEmail(db, body.email);
        // The unknown address costs a hash too, and gets the same refusal as a wrong password.
        const passwordOk = await verifyPassword(body.password, found?.password_hash ?? (await decoyHash()));
        if (!found || !passwordOk) throw new WrongGuess(422, loginFailed);
        return found;
      });

      const challenge = await newChallenge('login', user.id, user.email, body.device_name ?? null);
      try {
        await mail.mailer.send(codeMail(user.email, user.name, challenge.code, 'login'));
      } catch (error) {
        log.error('sign-in code could not be mailed', error);
        // The code reached nobody, so the challenge is removed before the 503 and the user can
        // start over.
        await deleteChallenge(db, challenge.id);
        throw new HttpError(503, codeNotSent);
      }
      return { challenge_id: challenge.id, expires_at: challenge.expiresAt };
    });

    app.post('/auth/verify', async (request): Promise<VerifyAnswer> => {
      const body = parseInput(verifySchema, request.body);
      await limitAddress('verify', request);
      const challenge = await findChallenge(db, body.challenge_id);
      // An unknown challenge has no e-mail to count guesses under, so `redeem` is called directly
      // and refuses it as invalid; the address limit above still counts the call. The `true` adds
      // the daily code limit.
      const redeemed = challenge
        ? await guess('verify', challenge.email, request, true, () => redeem(challenge, 'login', body.code))
        : await redeem(challenge, 'login', body.code);
      // The plain token leaves once, in this answer; the database gets its hash.
      const token = newToken();
      await createSession(
        db,
        redeemed.user_id,
        hashToken(token),
        redeemed.device_name,
        clock().toISOString(),
      );
      return { token, user: await userRecord(db, redeemed.user_id) };
    });

    app.get('/auth/me', { config: { auth: 'tenant' } }, async (request): Promise<MeAnswer> => {
      return { user: await userRecord(db, authOf(request).userId) };
    });

    // Needs only a live token: signing out must work even from a workspace one has left.
    app.post('/auth/logout', { config: { auth: 'session' } }, async (request, reply: FastifyReply) => {
      await revokeSession(db, authOf(request).sessionId, clock().toISOString());
      return reply.code(204).send();
    });

    app.post('/auth/password/request', async (request): Promise<LoginChallenge & MessageAnswer> => {
      const body = parseInput(resetRequestSchema, request.body);
      await limitAddress('password-request', request);
      // Each request mails a code: bounded per e-mail too, so nobody floods an inbox.
      await limiter.hit(`password-request:email:${body.email}`, rateLimit.perEmail, rateLimit.windowMs);

      // Known or not, the same work and the same answer; only a real account gets the mail,
      // sent after the answer so its delay tells nothing either.
      const user = await findUserByEmail(db, body.email);
      const challenge = await newChallenge('reset', user?.id ?? null, body.email, null);
      // Unlike sign-in, a failed mail cannot be reported here: an error would show that the
      // address has an account.
      if (user) mail.sendInBackground(codeMail(user.email, user.name, challenge.code, 'reset'));
      return {
        challenge_id: challenge.id,
        expires_at: challenge.expiresAt,
        message: 'Bu e-posta adresine bağlı bir hesap varsa doğrulama kodu gönderildi.',
      };
    });

    app.post('/auth/password/reset', async (request): Promise<MessageAnswer> => {
      const body = parseInput(resetSchema, request.body);
      await limitAddress('password-reset', request);
      const challenge = await findChallenge(db, body.challenge_id);

      // Checked before the code, so a typo in the new password does not burn an attempt.
      const problems = passwordProblems(body.password, body.password_confirmation);
      if (Object.keys(problems).length > 0) throw new ValidationError(problems);

      // From here the challenge is spent, so a failure further down means asking for a new code.
      const redeemed = challenge
        ? await guess('password-reset', challenge.email, request, true, () =>
            redeem(challenge, 'reset', body.code),
          )
        : await redeem(challenge, 'reset', body.code);
      const passwordHash = await hashPassword(body.password, scryptCost);
      const now = clock().toISOString();
      // The password, the sessions and the open challenges change together or not at all. No
      // session is spared, since the caller is not signed in, and no old hash is compared, since
      // the mailed code stands in for the forgotten password.
      await db.transaction().execute(async (trx) => {
        await setPassword(trx, redeemed.user_id, passwordHash, now);
        await revokeAllSessions(trx, redeemed.user_id, now);
        await closeChallenges(trx, redeemed.user_id, now);
      });
      // Again once committed, so no lookup made during the transaction outlives it.
      sessionsChanged();
      return { message: 'Şifren güncellendi. Yeni şifrenle giriş yapabilirsin.' };
    });
  };
}
