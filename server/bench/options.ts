import { parseArgs } from 'node:util';

/**
 * A bench script's command line: `--name value` or `--name=value`, and flags. An option the script
 * does not know stops it, so a mistyped one is not silently run with the defaults. `--help` (or
 * `-h`) is always known: `flag('help')` says whether it was given, and with `usage` the script
 * prints that text and ends there.
 */
export function commandLine(
  known: { values?: readonly string[]; flags?: readonly string[]; usage?: string },
  args: string[] = process.argv.slice(2),
) {
  const options: Record<string, { type: 'string' | 'boolean'; short?: string }> = {
    help: { type: 'boolean', short: 'h' },
  };
  for (const name of known.values ?? []) options[name] = { type: 'string' };
  for (const name of known.flags ?? []) options[name] = { type: 'boolean' };
  const { values } = parseArgs({ args, options, strict: true, allowPositionals: false });
  if (values.help === true && known.usage !== undefined) {
    console.log(known.usage);
    process.exit(0);
  }
  return {
    text: (name: string): string | undefined => values[name] as string | undefined,
    flag: (name: string): boolean => values[name] === true,
    /** A positive number, or the fallback when the option is absent; at most `max`. */
    number(name: string, fallback: number, max = Number.POSITIVE_INFINITY): number {
      const raw = values[name];
      if (raw === undefined) return fallback;
      // Number('') and Number(' ') are 0: an empty value is refused with the rest.
      const value = Number(raw);
      if (!Number.isFinite(value) || value <= 0)
        throw new Error(`--${name} needs a positive number`);
      return Math.min(value, max);
    },
  };
}
