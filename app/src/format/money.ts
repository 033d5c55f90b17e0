// Rupiah amounts as the app shows them: whole rupiah, "." between groups of three digits.

// Halves round away from zero; grouping is forced so that four-digit amounts are grouped too,
// whatever the locale data's minimum grouping says; -0 and amounts that round to 0 show no sign.
const RUPIAH_DIGITS = new Intl.NumberFormat('id-ID', {
  maximumFractionDigits: 0,
  roundingMode: 'halfExpand',
  useGrouping: 'always',
  signDisplay: 'negative',
});

/** The digits of the rounded amount with "." separators, without the currency sign. */
export function formatPrice(value: number): string {
  // An unreadable amount is shown like a missing one.
  if (!Number.isFinite(value)) return '0';
  return RUPIAH_DIGITS.format(value);
}

/** Rupiah text with "Rp " in front: 1416666.67 is "Rp 1.416.667". */
export function formatRupiah(amount: number): string {
  return `Rp ${formatPrice(amount)}`;
}
