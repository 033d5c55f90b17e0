import { describe, expect, it } from 'vitest';
import { sosNotificationId } from './sos_notifications';

describe('sosNotificationId', () => {
  it.each([
    ['1', 100_001],
    ['99999', 199_999],
    // Wraps, so that ids never reach into the next block.
    ['100000', 100_000],
    ['123456', 123_456],
    // Alert ids that are not numbers share the block's first id.
    ['abc', 100_000],
    ['', 100_000],
  ])('alert %j is notification %i', (alertId, id) => {
    expect(sosNotificationId(alertId)).toBe(id);
  });

  it('never collides with the tracking notification', () => {
    for (const alertId of ['0', '888', '-888', '99999999']) {
      expect(sosNotificationId(alertId)).not.toBe(888);
    }
  });
});
