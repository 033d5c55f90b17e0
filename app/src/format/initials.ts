// Avatar initials: the first letters of the first two words, or the first two of a single word.

export interface InitialsOptions {
  /** Skip one leading title ("Ustadz ", "H. ", "Hj. ", "Pak "), in any case. */
  skipTitle?: boolean;
  /** Trim white space from both ends first. */
  trim?: boolean;
  /** What a name without any letters gives. */
  whenEmpty?: string;
}

const TITLES: readonly string[] = ['ustadz ', 'h. ', 'hj. ', 'pak '];

/**
 * Upper-case initials of a name, split at single spaces; empty pieces (double, leading or
 * trailing spaces) have no first letter and are skipped. Letters are counted by code point, so
 * one outside the BMP is never cut in half.
 */
export function getInitials(name: string, options: InitialsOptions = {}): string {
  let rest = options.trim ? name.trim() : name;
  if (options.skipTitle) {
    const lower = rest.toLowerCase();
    const title = TITLES.find((t) => lower.startsWith(t));
    if (title) rest = rest.slice(title.length);
  }
  const [first, second] = rest.split(' ').filter((piece) => piece !== '');
  if (first === undefined) return options.whenEmpty ?? '';
  if (second === undefined) return letters(first, 2).toUpperCase();
  return (letters(first, 1) + letters(second, 1)).toUpperCase();
}

/** The first `count` letters, by code point. */
function letters(piece: string, count: number): string {
  return Array.from(piece).slice(0, count).join('');
}
