import type { Clock } from '../../clock.js';
import { forbidden, MESSAGES, notFound, tooManyRequests } from '../../http/errors.js';
import type { RateLimiter } from '../../http/rate_limiter.js';
import type { Session } from '../auth/sessions.js';
import { handlesAlertsOf } from '../groups/visibility.js';
import type { SosRepository } from './repository.js';
import type { SosBody } from './schemas.js';

export class SosService {
  constructor(
    private readonly alerts: SosRepository,
    private readonly limiter: RateLimiter,
    private readonly clock: Clock,
    /** Called after an alert opened or closed: the guides' positions answer shows them. */
    private readonly onChange: () => void,
  ) {}

  /** Raises (or refreshes) the caller's alert; answers its id and time. */
  async raise(session: Session, input: SosBody): Promise<{ id: number; created_at: string }> {
    const retryMs = this.limiter.hit(String(session.userId));
    if (retryMs > 0) throw tooManyRequests(retryMs, MESSAGES.tooManyRequests);
    const latitude = input.latitude ?? null;
    const longitude = input.longitude ?? null;
    // Half a position is no position.
    const hasPosition = latitude !== null && longitude !== null;
    const alert = await this.alerts.raise(
      session.userId,
      hasPosition ? latitude : null,
      hasPosition ? longitude : null,
      this.clock.now(),
    );
    this.onChange();
    return { id: alert.id, created_at: new Date(alert.createdAt).toISOString() };
  }

  /** Only a guide of the sender's group or an administrator may close an alert. */
  async resolve(session: Session, id: number): Promise<void> {
    const senderGroup = await this.alerts.openAlertGroup(id);
    if (senderGroup === undefined) throw notFound(MESSAGES.alertNotFound);
    if (!handlesAlertsOf(session, senderGroup)) throw forbidden();
    if (!(await this.alerts.resolve(id, session.userId, this.clock.now()))) {
      throw notFound(MESSAGES.alertNotFound);
    }
    this.onChange();
  }
}
