import type { AccountJson } from '@varunesta/contract';
import { MESSAGES, tooManyRequests, unauthorized } from '../../http/errors.js';
import type { LoginThrottle } from '../../http/login_throttle.js';
import type { RateLimiter } from '../../http/rate_limiter.js';
import type { UserRepository } from '../users/repository.js';
import { normaliseEmail, normalisePhone, toAccountView } from '../users/service.js';
import type { PasswordHasher } from './passwords.js';
import type { Session, SessionStore } from './sessions.js';

export interface SignIn {
  user: AccountJson;
  token: string;
  session: Session;
}

export class AuthService {
  constructor(
    private readonly users: UserRepository,
    private readonly hasher: PasswordHasher,
    private readonly sessions: SessionStore,
    private readonly perIp: RateLimiter,
    private readonly perAccount: LoginThrottle,
  ) {}

  /**
   * Checks an e-mail address (any case) or phone number with its password. Every attempt
   * counts against the client address, and against the account together with that address
   * (its e-mail and phone number alike) before the password is checked: someone guessing from
   * one place is slowed down step by step, while the owner signing in elsewhere is not.
   */
  async signIn(identifier: string, password: string, ip: string): Promise<SignIn> {
    const retryIp = this.perIp.hit(ip);
    if (retryIp > 0) throw tooManyRequests(retryIp);
    const email = normaliseEmail(identifier);
    const phone = normalisePhone(identifier);

    const user = await this.users.findByLogin(email, phone === '' ? null : phone);
    const key = `${user === undefined ? `?${phone || email}` : `#${user.id}`} ${ip}`;
    const retry = await this.perAccount.attempt(key);
    if (retry > 0) throw tooManyRequests(retry);
    // Unknown accounts cost one hash verification too, so timing does not tell them apart.
    const ok =
      user === undefined
        ? await this.hasher.verifyDummy(password)
        : await this.hasher.verify(user.passwordHash, password);
    if (user === undefined || !ok) throw unauthorized(MESSAGES.badCredentials);
    await this.perAccount.succeeded(key);
    const { token, session } = await this.sessions.create(user.id, user.role, user.groupId);
    return { user: toAccountView(user), token, session };
  }

  async signOut(session: Session): Promise<void> {
    await this.sessions.revoke(session.tokenHash);
  }

  async account(session: Session): Promise<AccountJson> {
    const user = await this.users.findById(session.userId);
    if (user === undefined) throw unauthorized();
    return toAccountView(user);
  }
}
