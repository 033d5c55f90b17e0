/*
 * Tests the packing checklist's grouping and ticking, then pins the guide's fixed texts. Most
 * cases start from the real ten-item list, while small made-up lists cover the edge cases.
 */
import { describe, expect, it } from 'vitest';
import {
  type ChecklistItem,
  DOA_LIST,
  groupChecklist,
  initialChecklist,
  RUKUN_UMROH,
  toggleChecklistItem,
} from './manasik';

/**
 * Reduces groups to their headings and item positions, so the expected values stay short enough to
 * read.
 */
const summary = (items: readonly ChecklistItem[]) =>
  groupChecklist(items).map((g) => [g.type, g.items.map((e) => e.index)]);

describe('groupChecklist', () => {
  it('gives the four packing groups with their items in list order', () => {
    expect(summary(initialChecklist())).toEqual([
      ['Dokumen & Perlengkapan Utama', [0, 1, 2]],
      ['Pakaian & Aksesoris', [3, 4, 5]],
      ['Kesehatan & Kebersihan', [6, 7]],
      ['Gadget & Lain-lain', [8, 9]],
    ]);
  });

  // An empty list gives no groups. In the second row B comes before A because it stands first in
  // the list, not by alphabet, and its two items join although A lies between them.
  it.each([
    [[], []],
    [
      ['B', 'A', 'B', 'C', 'A'],
      [
        ['B', [0, 2]],
        ['A', [1, 4]],
        ['C', [3]],
      ],
    ],
  ])('orders groups by their first item: %j', (types, expected) => {
    const items = types.map((type, i) => ({ title: `item ${i}`, type }));
    expect(summary(items)).toEqual(expected);
  });

  it('hands each row the item it shows', () => {
    const items = initialChecklist();
    for (const group of groupChecklist(items)) {
      // Compares identity, not content: grouping must pass on the very same objects.
      for (const { index, item } of group.items) expect(item).toBe(items[index]);
    }
  });
});

describe('toggleChecklistItem', () => {
  it('starts with all ten items unticked', () => {
    const items = initialChecklist();
    expect(items).toHaveLength(10);
    expect(items.every((i) => i.checked === false)).toBe(true);
  });

  it('flips one tick and back, leaving the others and the original list', () => {
    const start = initialChecklist();
    const once = toggleChecklistItem(start, 2);
    expect(once[2]).toEqual({
      title: 'Paspor & Buku Kuning Vaksin Meningitis',
      checked: true,
      type: 'Dokumen & Perlengkapan Utama',
    });
    expect(once.filter((i) => i.checked)).toHaveLength(1);
    // The starting list must be untouched, or React state built on it would be changed in place.
    expect(start[2]?.checked).toBe(false);
    expect(toggleChecklistItem(once, 2)[2]?.checked).toBe(false);
  });

  it('treats a missing tick as unticked', () => {
    expect(toggleChecklistItem([{ title: 'x', type: 't' }], 0)[0]?.checked).toBe(true);
  });
});

describe('guide content', () => {
  it('numbers the four rites 1 to 4', () => {
    expect(RUKUN_UMROH.map((r) => [r.step, r.title])).toEqual([
      ['1', 'Ihram & Niat di Miqat'],
      ['2', 'Tawaf 7 Putaran'],
      ['3', "Sa'i Shafa & Marwah"],
      ['4', 'Tahallul (Cukur Rambut)'],
    ]);
  });

  it('keeps the Arabic texts whole, vowel marks included', () => {
    // Length counts each vowel mark as its own unit, so a single lost mark changes the number.
    expect(DOA_LIST.map((d) => d.arabic.length)).toEqual([29, 135, 43, 90]);
    // Three parts mean that both Arabic commas are still there.
    expect(DOA_LIST[1]?.arabic.split('\u060C')).toHaveLength(3);
    // Text that looks the same can be stored with its marks in another order; this demands the NFC
    // form.
    for (const d of DOA_LIST) expect(d.arabic).toBe(d.arabic.normalize('NFC'));
  });
});
