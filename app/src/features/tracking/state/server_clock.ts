// The server's clock as the map reads it: the phone's clock plus the offset the last positions
// answer showed. Ages ("… detik lalu") and who counts as active are judged by it, so a phone
// whose own clock is off does not show the whole group as "Tidak aktif" (the server dates
// positions by its own clock).

import { parseIsoDateTime } from '../../../format/dates';

export class ServerClock {
  /** Server time minus phone time, from the last answer that said; 0 until one did. */
  private offset = 0;

  constructor(private readonly phoneNow: () => number = Date.now) {}

  /**
   * Takes the `server_time` of an answer received now. A missing or unreadable one changes
   * nothing (an older server): the last offset, or the phone's own clock, stays.
   */
  observe(serverTime: unknown): void {
    if (typeof serverTime !== 'string') return;
    const at = parseIsoDateTime(serverTime);
    if (at === null) return;
    this.offset = at.getTime() - this.phoneNow();
  }

  get offsetMs(): number {
    return this.offset;
  }

  /** The server's time now, in epoch milliseconds. */
  now(): number {
    return this.phoneNow() + this.offset;
  }
}

/** The map's one server clock. */
export const serverClock = new ServerClock();
