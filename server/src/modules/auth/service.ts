import type { PasswordHasher } from '../../auth/passwords.js';
import type { Session, SessionStore } from '../../auth/sessions.js';
import { MESSAGES, tooManyRequests, unauthorized } from '../../http/errors.js';
import type { RateLimiter } from '../../http/rate_limiter.js';
import type { UserRepository } from '../users/repository.js';
import {
  type AccountView,
  normaliseEmail,
  normalisePhone,
  toAccountView,
} from '../users/service.js';

export interface SignIn {
  user: AccountView;
  token: string;
  session: Session;
}

export class AuthService {
  constructor(
    private readonly users: UserRepository,
    private readonly hasher: PasswordHasher,
    private readonly sessions: SessionStore,
    private readonly perIp: RateLimiter,
    private readonly perIdentifier: RateLimiter,
  ) {}

  /**
   * Checks an e-mail address (any case) or phone number with its password. Every attempt
   * counts against the client address; failed ones also against the identifier, so that
   * one account cannot be guessed at from many addresses.
   */
  async signIn(identifier: string, password: string, ip: string): Promise<SignIn> {
    const retryIp = this.perIp.hit(ip);
    if (retryIp > 0) throw tooManyRequests(retryIp);
    const email = normaliseEmail(identifier);
    const phone = normalisePhone(identifier);
    const key = phone || email;
    const retryId = this.perIdentifier.blockedFor(key);
    if (retryId > 0) throw tooManyRequests(retryId);

    const user = await this.users.findByLogin(email, phone === '' ? null : phone);
    // Unknown accounts cost one hash verification too, so timing does not tell them apart.
    const ok =
      user === undefined
        ? await this.hasher.verifyDummy(password)
        : await this.hasher.verify(user.passwordHash, password);
    if (user === undefined || !ok) {
      this.perIdentifier.hit(key);
      throw unauthorized(MESSAGES.badCredentials);
    }
    this.perIdentifier.reset(key);
    const { token, session } = await this.sessions.create(user.id, user.role);
    return { user: toAccountView(user), token, session };
  }

  async signOut(session: Session): Promise<void> {
    await this.sessions.revoke(session.tokenHash);
  }

  async account(session: Session): Promise<AccountView> {
    const user = await this.users.findById(session.userId);
    if (user === undefined) throw unauthorized();
    return toAccountView(user);
  }
}
