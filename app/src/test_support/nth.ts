// Shared by the unit tests and the browser tests; the app itself never imports it.

/** The list's item at `i`; a missing one fails the test where it is asked for. */
export function nth<T>(list: readonly T[], i: number): T {
  const item = list[i];
  if (item === undefined) throw new Error(`no item ${i} in a list of ${list.length}`);
  return item;
}
