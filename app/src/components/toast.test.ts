/*
 * Runs showSnackBar against a mocked overlay controller whose calls each take a timer tick, so
 * overlapping calls could interleave. The messages left in the mock's list show which bars stayed
 * up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The overlay controller as Ionic runs it: a bar counts as up once its entry animation is done, and
// dismissing takes down the bar that is up.
const ionic = vi.hoisted(() => {
  const up: string[] = [];
  const tick = () => new Promise<void>((r) => setTimeout(r, 1));
  return {
    up,
    toastController: {
      dismiss: vi.fn(async () => {
        await tick();
        // Rejects when no bar is up, as on the first call; present swallows that and goes on.
        if (up.length === 0) throw new Error('overlay does not exist');
        up.pop();
      }),
      create: vi.fn(async (opts: { message: string }) => {
        await tick();
        return {
          style: { setProperty: () => {} },
          present: async () => {
            await tick();
            up.push(opts.message);
          },
        };
      }),
    },
  };
});

vi.mock('@ionic/core/components', () => ({ toastController: ionic.toastController }));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => {} }));

const { showSnackBar } = await import('./toast');

describe('showSnackBar', () => {
  beforeEach(() => {
    ionic.up.length = 0;
  });

  // Turns are counted, not messages: with A, B and C the counter is 3 before the first turn runs,
  // so turns 1 and 2 return early.
  it.each([
    [['A'], ['A']],
    [['A', 'A'], ['A']],
    [['A', 'B', 'C'], ['C']],
  ])('asked for %j at once leaves one bar up: %j', async (asked, left) => {
    await Promise.all(asked.map((m) => showSnackBar(m)));
    expect(ionic.up).toEqual(left);
  });

  it('replaces the bar shown by the next one asked for later', async () => {
    await showSnackBar('A');
    await showSnackBar('B');
    expect(ionic.up).toEqual(['B']);
  });
});
