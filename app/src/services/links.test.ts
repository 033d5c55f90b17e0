/*
 * Runs the link openers against a fake launcher that answers yes, answers no or throws, then
 * compares the result with what was asked, opened and logged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeLauncher, type LauncherRecord } from './fake_launcher';
import { launchUrl, launchUrlOrLog } from './links';

let fake: LauncherRecord | null = null;
afterEach(() => {
  // The fake takes the place of the shared platform and listens to its debug log; without this
  // release both would carry over into the next test.
  fake?.release();
  fake = null;
});

const LINK = 'https://wa.me/6281355550123?text=Halo%20CS';

describe('launchUrl', () => {
  it.each([
    [true, true, [[LINK, 'external']]],
    [false, false, []],
    ['throws', false, []],
  ] as const)('with the launcher answering %s it answers %s', async (answer, result, opened) => {
    fake = installFakeLauncher(answer);
    expect(await launchUrl(LINK, 'external')).toBe(result);
    expect(fake.asked).toEqual([LINK]);
    expect(fake.opened).toEqual(opened);
    expect(fake.log).toEqual([]);
  });
});

describe('launchUrlOrLog', () => {
  it.each([
    [true, []],
    [false, [`Could not launch ${LINK}`]],
    ['throws', [`Could not launch ${LINK}`]],
  ] as const)('with the launcher answering %s it logs %j', async (answer, log) => {
    fake = installFakeLauncher(answer);
    expect(await launchUrlOrLog(LINK, 'default')).toBe(answer === true);
    expect(fake.log).toEqual(log);
    expect(fake.opened).toEqual(answer === true ? [[LINK, 'default']] : []);
  });

  it('logs a text that is no link without asking the launcher', async () => {
    fake = installFakeLauncher(true);
    // The text has no scheme, so `URL.canParse` fails and `launchUrl` is not reached. The fake
    // would answer yes, so the false can come only from that check.
    expect(await launchUrlOrLog('bukan tautan', 'external')).toBe(false);
    expect(fake.asked).toEqual([]);
    expect(fake.log).toEqual(['Could not launch bukan tautan']);
  });
});
