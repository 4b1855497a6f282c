import { createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';

import type { Kysely, Selectable } from 'kysely';

import type { Clock } from '../clock.ts';
import type { RateLimits } from '../config.ts';
import { type Db, lockUser } from '../db/database.ts';
import type { Database, UsersTable } from '../db/schema.ts';
import { ApiError, isStorableText, MESSAGES } from '../errors.ts';
import type { Mailer } from '../mail/mailer.ts';
import { hasAllowedLength, isCommonPassword, type PasswordHasher } from './passwords.ts';
import type { RateCheck, RateDecision, RateLimiter } from './rate_limit.ts';
import { type AccessTokens, hashRefreshToken, newRefreshToken } from './tokens.ts';

export interface AuthUser {
  id: string;
  email: string;
  role: string;
}

export interface SignInAnswer {
  user: AuthUser;
  accessToken: string;
  refreshToken: string;
}

export type ClientAction = 'send-code' | 'register' | 'reset' | 'login' | 'refresh';

export const ROLES = ['user', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** Gives the account of a normalised e-mail address a role; false when there is none. */
export async function setRoleOf(db: Db, email: string, role: Role): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ role })
    .where('email', '=', email)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

// The app's pattern (sign-in screen), plus the length limit of an address.
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Trimmed and lower-cased; null when it is not an address. */
export function normalizeEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim().toLowerCase();
  return email.length <= 254 &&
    EMAIL_PATTERN.test(email) &&
    isStorableText(email) &&
    !/[\x00-\x1f\x7f]/.test(email)
    ? email
    : null;
}

/** What a mailed code is for; a code of one purpose never matches for the other. */
export const CODE_PURPOSES = ['register', 'reset'] as const;
export type CodePurpose = (typeof CODE_PURPOSES)[number];

/** "register" when absent, as before there were two; null for anything else. */
export function readCodePurpose(value: unknown): CodePurpose | null {
  if (value === undefined || value === null) return 'register';
  return (CODE_PURPOSES as readonly unknown[]).includes(value) ? (value as CodePurpose) : null;
}

export interface AccountOptions {
  db: Db;
  clock: Clock;
  mailer: Mailer;
  limiter: RateLimiter;
  hasher: PasswordHasher;
  accessTokens: AccessTokens;
  codeKey: Buffer;
  limits: RateLimits;
  codeTtlMs: number;
  codeMaxTries: number;
  refreshTokenTtlMs: number;
  refreshGraceMs: number;
}

/** Registration with an e-mail code, sign-in, token rotation and roles. */
export class AccountService {
  constructor(private readonly _o: AccountOptions) {}

  /**
   * Refuses a client that is already over its own limit for `action` before its body is read;
   * only a check: the action itself counts the request.
   */
  async screenClient(action: ClientAction, client: string): Promise<void> {
    const { limits } = this._o;
    const rules = {
      'send-code': limits.sendCodePerClient,
      register: limits.registerPerClient,
      reset: limits.resetPerClient,
      login: limits.loginPerClient,
      refresh: limits.refreshPerClient,
    }[action];
    refuseWhenLimited(await this._o.limiter.check([{ key: `${action}:client:${client}`, rules }]));
  }

  /**
   * Mails a code. For "register" a new address gets one and a taken address a notice; for
   * "reset" an address with an account gets one and any other a notice. The answer is the same
   * in every case, so it tells no one whether an address has an account.
   */
  async sendCode(
    emailInput: unknown,
    client: string,
    purpose: CodePurpose = 'register',
  ): Promise<void> {
    const email = normalizeEmail(emailInput);
    if (!email) throw new ApiError(400, MESSAGES.invalidEmail);
    await this._limit([
      {
        key: `send-code:email-client:${email}|${client}`,
        rules: this._o.limits.sendCodePerEmailClient,
      },
      { key: `send-code:email:${email}`, rules: this._o.limits.sendCodePerEmail },
      { key: `send-code:client:${client}`, rules: this._o.limits.sendCodePerClient },
    ]);
    const { db, clock } = this._o;
    const existing = await db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirst();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = clock();
    await db.deleteFrom('email_codes').where('expires_at', '<=', now).execute();
    const usable = purpose === 'register' ? !existing : !!existing;
    const row = {
      email,
      // An address the code cannot serve (taken for register, unknown for reset) gets a code
      // that matches nothing, so that a wrong code, and too many tries, answer the same for it
      // as for any other address.
      code_hash: usable ? this._codeHash(email, code, purpose) : randomBytes(32).toString('hex'),
      expires_at: now + this._o.codeTtlMs,
      attempts: 0,
      created_at: now,
    };
    // Only the newest code counts: a new one replaces the old one and its tries.
    await db
      .insertInto('email_codes')
      .values(row)
      .onConflict((oc) =>
        oc.column('email').doUpdateSet({
          code_hash: row.code_hash,
          expires_at: row.expires_at,
          attempts: 0,
          created_at: now,
        }),
      )
      .execute();
    // Same answer either way; only the mailbox's owner learns whether the address has an account.
    await this._mail({ to: email, ...codeMail(purpose, usable, code) });
  }

  async register(
    input: { email?: unknown; code?: unknown; password?: unknown },
    client: string,
  ): Promise<SignInAnswer> {
    const { email, code, password } = readCodeForm(input);
    await this._limit([
      {
        key: `register:email-client:${email}|${client}`,
        rules: this._o.limits.registerPerEmailClient,
      },
      { key: `register:email:${email}`, rules: this._o.limits.registerPerEmail },
      { key: `register:client:${client}`, rules: this._o.limits.registerPerClient },
    ]);
    const codeHash = await this._checkCode(email, code, 'register');
    const passwordHash = await this._o.hasher.hash(password);
    const { db, clock } = this._o;
    const user: AuthUser = { id: randomUUID(), email, role: 'user' };
    await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('users')
        .values({
          id: user.id,
          email,
          password_hash: passwordHash,
          role: user.role,
          created_at: clock(),
        })
        .onConflict((oc) => oc.column('email').doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1)
        throw new ApiError(409, MESSAGES.emailTaken);
      // Single use: a second registration racing with this one finds the code gone.
      const consumed = await trx
        .deleteFrom('email_codes')
        .where('email', '=', email)
        .where('code_hash', '=', codeHash)
        .executeTakeFirst();
      if (Number(consumed.numDeletedRows) !== 1) throw new ApiError(400, MESSAGES.codeExpired);
    });
    return this._signIn(user, randomUUID());
  }

  async login(
    input: { email?: unknown; password?: unknown },
    client: string,
  ): Promise<SignInAnswer> {
    const email = normalizeEmail(input.email);
    if (!email) throw new ApiError(400, MESSAGES.invalidEmail);
    const password = input.password;
    if (typeof password !== 'string' || password.length === 0 || password.length > 1024) {
      throw new ApiError(400, MESSAGES.wrongCredentials);
    }
    const row = await this._passwordAttempt(
      email,
      client,
      () =>
        this._o.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst(),
      password,
      MESSAGES.wrongCredentials,
    );
    return this._signIn({ id: row.id, email: row.email, role: row.role }, randomUUID());
  }

  /**
   * Sets a new password with a code mailed for "reset". An address without an account answers
   * exactly as a wrong code does, after the same work. Every sign-in of the account ends; the
   * answer is a new one.
   */
  async resetPassword(
    input: { email?: unknown; code?: unknown; password?: unknown },
    client: string,
  ): Promise<SignInAnswer> {
    const { email, code, password } = readCodeForm(input);
    await this._limit([
      { key: `reset:email-client:${email}|${client}`, rules: this._o.limits.resetPerEmailClient },
      { key: `reset:email:${email}`, rules: this._o.limits.resetPerEmail },
      { key: `reset:client:${client}`, rules: this._o.limits.resetPerClient },
    ]);
    const codeHash = await this._checkCode(email, code, 'reset');
    const passwordHash = await this._o.hasher.hash(password);
    const user = await this._o.db.transaction().execute(async (trx) => {
      // Single use: a second reset racing with this one finds the code gone.
      const consumed = await trx
        .deleteFrom('email_codes')
        .where('email', '=', email)
        .where('code_hash', '=', codeHash)
        .executeTakeFirst();
      if (Number(consumed.numDeletedRows) !== 1) throw new ApiError(400, MESSAGES.codeExpired);
      const row = await trx
        .selectFrom('users')
        .select(['id', 'email', 'role'])
        .where('email', '=', email)
        .executeTakeFirst();
      // Deleted since the code was mailed: the code served nothing. The row lock, as for a
      // rotation, so that no token a concurrent refresh adds outlives the reset.
      if (!row || !(await lockUser(trx, row.id))) throw new ApiError(400, MESSAGES.codeExpired);
      await this._replacePassword(trx, row.id, passwordHash);
      return row;
    });
    return this._signIn(user, randomUUID());
  }

  /**
   * Changes the password of a signed-in user who knows the current one (a wrong one counts as a
   * failed sign-in). Every other sign-in ends: the answer is a new one, which replaces the
   * caller's.
   */
  async changePassword(
    userId: string,
    input: { oldPassword?: unknown; newPassword?: unknown },
    client: string,
  ): Promise<SignInAnswer> {
    const newPassword = readNewPassword(input.newPassword);
    const row = await this._signedInAttempt(
      userId,
      input.oldPassword,
      client,
      MESSAGES.wrongOldPassword,
    );
    const passwordHash = await this._o.hasher.hash(newPassword);
    const user = await this._o.db.transaction().execute(async (trx) => {
      if (!(await lockUser(trx, row.id))) throw new ApiError(401, MESSAGES.sessionExpired);
      await this._replacePassword(trx, row.id, passwordHash);
      return trx
        .selectFrom('users')
        .select(['id', 'email', 'role'])
        .where('id', '=', row.id)
        .executeTakeFirstOrThrow();
    });
    return this._signIn(user, randomUUID());
  }

  /**
   * Deletes the account and everything of it in one transaction: publications (out of the
   * plaza; copies others made stay theirs), plans, training records, fork keys, codes and
   * sign-ins.
   * Feedback is kept without its sender. The address is free again afterwards.
   */
  async deleteAccount(
    userId: string,
    input: { password?: unknown },
    client: string,
  ): Promise<{ deleted: true }> {
    const row = await this._signedInAttempt(userId, input.password, client, MESSAGES.wrongPassword);
    await this._o.db.transaction().execute(async (trx) => {
      // Waits for the user's running plan changes, which take the same lock.
      if (!(await lockUser(trx, row.id))) throw new ApiError(401, MESSAGES.sessionExpired);
      await deleteUserRows(trx, row.id, row.email);
    });
    return { deleted: true };
  }

  /**
   * Rotates a refresh token. A token used a second time after the grace period revokes its whole
   * family: either the owner or a thief holds a stale copy, and both must sign in again.
   */
  async refresh(tokenInput: unknown, client: string): Promise<SignInAnswer> {
    await this._limit([
      { key: `refresh:client:${client}`, rules: this._o.limits.refreshPerClient },
    ]);
    if (typeof tokenInput !== 'string' || tokenInput.length === 0 || tokenInput.length > 200) {
      throw new ApiError(401, MESSAGES.sessionExpired);
    }
    const { db, clock } = this._o;
    const now = clock();
    const tokenHash = hashRefreshToken(tokenInput);
    const row = await db
      .selectFrom('refresh_tokens')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) throw new ApiError(401, MESSAGES.sessionExpired);
    if (row.expires_at <= now) {
      await db.deleteFrom('refresh_tokens').where('token_hash', '=', tokenHash).execute();
      throw new ApiError(401, MESSAGES.sessionExpired);
    }
    const outcome = await db.transaction().execute(async (trx) => {
      // Rotations and revocations of one user's sign-ins take the user's row lock first, so a
      // revocation cannot miss a token that a concurrent rotation adds to the family.
      if (!(await lockUser(trx, row.user_id))) return null;
      const claimed = await trx
        .updateTable('refresh_tokens')
        .set({ used_at: now })
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) {
        const usedAt = (
          await trx
            .selectFrom('refresh_tokens')
            .select('used_at')
            .where('token_hash', '=', tokenHash)
            .executeTakeFirst()
        )?.used_at;
        if (usedAt == null || now - usedAt > this._o.refreshGraceMs) {
          await trx.deleteFrom('refresh_tokens').where('family_id', '=', row.family_id).execute();
          return null;
        }
      }
      const user = await trx
        .selectFrom('users')
        .select(['id', 'email', 'role'])
        .where('id', '=', row.user_id)
        .executeTakeFirstOrThrow();
      return { user, refreshToken: await this._addRefreshToken(trx, user.id, row.family_id, now) };
    });
    if (!outcome) throw new ApiError(401, MESSAGES.sessionExpired);
    await db.deleteFrom('refresh_tokens').where('expires_at', '<=', now).execute();
    return this._answer(outcome.user, outcome.refreshToken, now);
  }

  async setRole(emailInput: string, role: Role): Promise<boolean> {
    const email = normalizeEmail(emailInput);
    return email ? setRoleOf(this._o.db, email, role) : false;
  }

  /** The account of a signed-in request when `password` is its password. */
  private async _signedInAttempt(
    userId: string,
    password: unknown,
    client: string,
    wrongMessage: string,
  ) {
    if (typeof password !== 'string' || password.length === 0 || password.length > 1024)
      throw new ApiError(400, wrongMessage);
    const found = await this._o.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', userId)
      .executeTakeFirst();
    // A well-signed token of an account deleted since.
    if (!found) throw new ApiError(401, MESSAGES.sessionExpired);
    return this._passwordAttempt(found.email, client, async () => found, password, wrongMessage);
  }

  /**
   * One password check under the sign-in limits: every attempt counts per client address, and
   * failures count against the address, so its owner's correct sign-ins never lock it. An
   * unknown address costs the same time as a wrong password.
   */
  private async _passwordAttempt(
    email: string,
    client: string,
    find: () => Promise<Selectable<UsersTable> | undefined>,
    password: string,
    wrongMessage: string,
  ): Promise<Selectable<UsersTable>> {
    await this._limit([{ key: `login:client:${client}`, rules: this._o.limits.loginPerClient }]);
    const failures: RateCheck[] = [
      {
        key: `login-failed:email-client:${email}|${client}`,
        rules: this._o.limits.loginFailuresPerEmailClient,
      },
      { key: `login-failed:email:${email}`, rules: this._o.limits.loginFailuresPerEmail },
    ];
    // Counted as a failure before the password is verified, and given back when it is right, so
    // that parallel attempts cannot all be verified against one check.
    const attempt = await this._o.limiter.reserve(failures);
    refuseWhenLimited(attempt);
    const row = await find();
    const ok = row
      ? await this._o.hasher.verify(row.password_hash, password)
      : await this._o.hasher.verifyNobody(password);
    if (!row || !ok) throw new ApiError(400, wrongMessage);
    // Failing to give it back only leaves one failure too many counted.
    await attempt.release().catch(() => {});
    return row;
  }

  /** Stores the new hash and ends every sign-in of the user (the caller's row lock held). */
  private async _replacePassword(
    trx: Kysely<Database>,
    userId: string,
    passwordHash: string,
  ): Promise<void> {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', userId)
      .execute();
    await trx.deleteFrom('refresh_tokens').where('user_id', '=', userId).execute();
  }

  private async _signIn(user: AuthUser, familyId: string): Promise<SignInAnswer> {
    const now = this._o.clock();
    return this._answer(user, await this._addRefreshToken(this._o.db, user.id, familyId, now), now);
  }

  private async _addRefreshToken(
    db: Kysely<Database>,
    userId: string,
    familyId: string,
    now: number,
  ): Promise<string> {
    const refreshToken = newRefreshToken();
    await db
      .insertInto('refresh_tokens')
      .values({
        token_hash: hashRefreshToken(refreshToken),
        family_id: familyId,
        user_id: userId,
        created_at: now,
        expires_at: now + this._o.refreshTokenTtlMs,
        used_at: null,
      })
      .execute();
    return refreshToken;
  }

  private _answer(user: AuthUser, refreshToken: string, now: number): SignInAnswer {
    return {
      user: { id: user.id, email: user.email, role: user.role },
      accessToken: this._o.accessTokens.issue(user, now),
      refreshToken,
    };
  }

  /** The stored hash of the code when it matches; every check uses up one try. */
  private async _checkCode(email: string, code: string, purpose: CodePurpose): Promise<string> {
    const { db, clock } = this._o;
    const now = clock();
    const row = await db
      .updateTable('email_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('email', '=', email)
      .where('expires_at', '>', now)
      .where('attempts', '<', this._o.codeMaxTries)
      .returning(['code_hash', 'attempts'])
      .executeTakeFirst();
    if (!row) {
      const left = await db
        .selectFrom('email_codes')
        .select(['expires_at', 'attempts'])
        .where('email', '=', email)
        .executeTakeFirst();
      const tooMany = left && left.expires_at > now && left.attempts >= this._o.codeMaxTries;
      throw new ApiError(400, tooMany ? MESSAGES.codeTooManyTries : MESSAGES.codeExpired);
    }
    const given = Buffer.from(this._codeHash(email, code, purpose), 'hex');
    const stored = Buffer.from(row.code_hash, 'hex');
    if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
      throw new ApiError(
        400,
        row.attempts >= this._o.codeMaxTries ? MESSAGES.codeTooManyTries : MESSAGES.codeWrong,
      );
    }
    return row.code_hash;
  }

  private _codeHash(email: string, code: string, purpose: CodePurpose): string {
    // Registration codes keep the form they had before there was a second purpose.
    const text = purpose === 'register' ? `${email}\n${code}` : `${email}\n${purpose}\n${code}`;
    return createHmac('sha256', this._o.codeKey).update(text).digest('hex');
  }

  private async _mail(message: { to: string; subject: string; text: string }): Promise<void> {
    try {
      await this._o.mailer.send(message);
    } catch (error) {
      throw new ApiError(503, MESSAGES.mailFailed, {}, error);
    }
  }

  private async _limit(checks: RateCheck[]): Promise<void> {
    await enforceRateLimit(this._o.limiter, checks);
  }
}

export async function enforceRateLimit(
  limiter: RateLimiter,
  checks: RateCheck[],
  message: string = MESSAGES.tooMany,
): Promise<void> {
  refuseWhenLimited(await limiter.hit(checks), message);
}

export function refuseWhenLimited(
  decision: RateDecision,
  message: string = MESSAGES.tooMany,
): void {
  if (!decision.allowed) {
    throw new ApiError(429, message, {
      'retry-after': String(Math.max(1, Math.ceil(decision.retryAfterMs / 1000))),
    });
  }
}

/** The e-mail, code and new password of a registration or a reset, checked alike. */
function readCodeForm(input: { email?: unknown; code?: unknown; password?: unknown }): {
  email: string;
  code: string;
  password: string;
} {
  const email = normalizeEmail(input.email);
  if (!email) throw new ApiError(400, MESSAGES.invalidEmail);
  const code = typeof input.code === 'string' ? input.code.trim() : '';
  if (!/^\d{6}$/.test(code)) throw new ApiError(400, MESSAGES.codeFormat);
  return { email, code, password: readNewPassword(input.password) };
}

function readNewPassword(password: unknown): string {
  if (typeof password !== 'string' || !hasAllowedLength(password))
    throw new ApiError(400, MESSAGES.passwordLength);
  if (isCommonPassword(password)) throw new ApiError(400, MESSAGES.passwordCommon);
  return password;
}

function codeMail(
  purpose: CodePurpose,
  usable: boolean,
  code: string,
): { subject: string; text: string } {
  const notMe = '如果不是你本人操作，请忽略这封邮件。';
  if (purpose === 'reset') {
    return usable
      ? {
          subject: 'Vantu 重置密码验证码',
          text: `你正在重置 Vantu 账号的密码，验证码是：${code}\n\n10 分钟内有效，只能使用一次。${notMe}你的密码不会改变。`,
        }
      : {
          subject: 'Vantu 重置密码提醒',
          text: `有人尝试为这个邮箱重置 Vantu 密码，但这个邮箱还没有注册 Vantu 账号。如需使用，请在 App 中注册。\n\n${notMe}`,
        };
  }
  return usable
    ? {
        subject: 'Vantu 验证码',
        text: `你的 Vantu 注册验证码是：${code}\n\n10 分钟内有效，只能使用一次。${notMe}`,
      }
    : {
        subject: 'Vantu 注册提醒',
        text: `有人尝试用这个邮箱注册 Vantu，但它已经注册过了。请直接用邮箱和密码登录。\n\n${notMe}`,
      };
}

/**
 * Every row of one user, children first. Publications go out of the plaza; the forked copies of
 * other users are rows of theirs and stay. Feedback stays without its sender.
 */
export async function deleteUserRows(
  trx: Kysely<Database>,
  userId: string,
  email: string,
): Promise<void> {
  await trx.deleteFrom('public_plans').where('user_id', '=', userId).execute();
  await trx.deleteFrom('fork_requests').where('user_id', '=', userId).execute();
  await trx.deleteFrom('plans').where('user_id', '=', userId).execute();
  await trx.deleteFrom('records').where('user_id', '=', userId).execute();
  await trx.updateTable('feedback').set({ user_id: null }).where('user_id', '=', userId).execute();
  await trx.deleteFrom('refresh_tokens').where('user_id', '=', userId).execute();
  await trx.deleteFrom('email_codes').where('email', '=', email).execute();
  await trx.deleteFrom('users').where('id', '=', userId).execute();
}
