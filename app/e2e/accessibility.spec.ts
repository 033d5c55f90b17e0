import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';
import { SCREENS } from './screens';

// Every main screen and state, checked by axe-core as it stands: no serious or critical violation,
// and none of moderate impact either except the rules named below with their reasons.

/** Rules left out everywhere, and why (a screen's own are named in its entry of screens.ts). */
const DISABLED_RULES: string[] = [];

test.describe('accessibility', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: no violation`, async ({ page, request }) => {
      await screen.open(page, request);
      const allowed = (screen.allowed ?? []).map((a) => a.rule);
      const { violations } = await new AxeBuilder({ page })
        .disableRules([...DISABLED_RULES, ...allowed])
        .analyze();
      // The position reports keep going until the page closes: answers routed after this are dropped.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      const found = violations
        .filter((v) => v.impact !== 'minor')
        .map((v) => ({
          rule: v.id,
          impact: v.impact,
          nodes: v.nodes.map(
            (n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`,
          ),
        }));
      expect(found, JSON.stringify(found, null, 1)).toEqual([]);
    });
  }
});
