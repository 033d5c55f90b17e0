// The worship guide's fixed content and the packing checklist's pure rules.

export interface RukunStep {
  /**
   * Text rather than a number, since it is only displayed and used as the card's React key. Each
   * rite therefore needs its own value.
   */
  step: string;
  title: string;
  desc: string;
  /**
   * Shown in a separate box below the description, next to an information icon.
   */
  tips: string;
}

/**
 * Drawn in array order, and the numbers are typed in by hand: moving a rite means renumbering the
 * steps too.
 */
export const RUKUN_UMROH: readonly RukunStep[] = [
  {
    step: '1',
    title: 'Ihram & Niat di Miqat',
    desc: 'Melakukan mandi sunnah ihram, mengenakan pakaian ihram yang suci, dan mengucapkan niat umrah di tempat Miqat yang telah ditentukan sebelum memasuki Mekah.',
    tips: 'Sunnah memperbanyak membaca Talbiyah setelah berniat hingga memasuki Masjidil Haram.',
  },
  {
    step: '2',
    title: 'Tawaf 7 Putaran',
    desc: "Mengelilingi Ka'bah sebanyak 7 kali putaran, dimulai dari sudut Hajar Aswad dan berakhir di sana pula. Posisi Ka'bah berada di sebelah kiri jamaah.",
    tips: '3 putaran pertama disunnahkan berlari-lari kecil bagi laki-laki jika memungkinkan.',
  },
  {
    step: '3',
    title: "Sa'i Shafa & Marwah",
    desc: 'Berjalan di antara bukit Shafa dan bukit Marwah sebanyak 7 kali perjalanan. Perjalanan dari Shafa ke Marwah dihitung 1 kali, dan sebaliknya dari Marwah ke Shafa dihitung 1 kali.',
    tips: 'Disunnahkan berlari kecil bagi laki-laki di antara dua pilar lampu hijau.',
  },
  {
    step: '4',
    title: 'Tahallul (Cukur Rambut)',
    desc: 'Mencukur atau memotong sebagian rambut kepala sebagai tanda selesainya seluruh rangkaian ibadah Umroh. Laki-laki disunnahkan mencukur gundul.',
    tips: 'Setelah tahallul, larangan-larangan ihram kembali menjadi halal.',
  },
];

/**
 * One prayer in three forms, all displayed on the same card.
 */
export interface Doa {
  /**
   * Also the card's React key, so titles must differ.
   */
  title: string;
  /**
   * Fully vowelled text in NFC form. The tests pin the length of each one, so even a retyped copy
   * that looks identical can fail them.
   */
  arabic: string;
  /**
   * The same words in Latin letters, for those who do not read Arabic script.
   */
  latin: string;
  translation: string;
}

export const DOA_LIST: readonly Doa[] = [
  {
    title: 'Doa Niat Umroh',
    arabic: 'لَبَّيْكَ اللَّهُمَّ عُمْرَةً',
    latin: "Labbaykallahumma 'Umratan",
    translation: 'Aku penuhi panggilan-Mu ya Allah untuk berumroh.',
  },
  {
    title: 'Kalimat Talbiyah',
    arabic: 'لَبَّيْكَ اللَّهُمَّ لَبَّيْكَ، لَبَّيْكَ لاَ شَرِيْكَ لَكَ لَبَّيْكَ، إِنَّ الْحَمْدَ وَالنِّعْمَةَ لَكَ وَالْمُلْكَ لاَ شَرِيْكَ لَكَ',
    latin:
      "Labbaykallahumma labbayk, labbayka laa syariika laka labbayk, innal hamda wan ni'mata laka wal mulk, laa syariika lak.",
    translation:
      'Aku penuhi panggilan-Mu ya Allah, aku penuhi panggilan-Mu. Aku penuhi panggilan-Mu, tidak ada sekutu bagi-Mu, aku penuhi panggilan-Mu. Sesungguhnya segala puji, nikmat, dan kerajaan adalah milik-Mu, tidak ada sekutu bagi-Mu.',
  },
  {
    title: 'Doa Masuk Masjidil Haram',
    arabic: 'اللَّهُمَّ افْتَحْ لِي أَبْوَابَ رَحْمَتِكَ',
    latin: 'Allahummaftah lii abwaaba rahmatik.',
    translation: 'Ya Allah, bukakanlah bagiku pintu-pintu rahmat-Mu.',
  },
  {
    title: 'Doa Antara Rukun Yamani dan Hajar Aswad',
    arabic: 'رَبَّنَا آتِنَا فِي الدُّنْيَا حَسَنَةً وَفِي الْآخِرَةِ حَسَنَةً وَقِنَا عَذَابَ النَّارِ',
    latin: "Rabbana aatina fid-dunya hasanah, wa fil aakhirati hasanah, wa qinaa 'adzaaban-naar.",
    translation:
      'Ya Tuhan kami, berilah kami kebaikan di dunia dan kebaikan di akhirat, dan lindungilah kami dari azab neraka.',
  },
];

/**
 * One thing to pack. An item has no id: it is addressed by its position in the whole list.
 */
export interface ChecklistItem {
  /**
   * Serves as the React key of the row as well, so it must be unique within its group.
   */
  title: string;
  /**
   * May be absent, which counts as not packed; readers use "?? false" for that.
   */
  checked?: boolean;
  /**
   * The heading the item is listed under. Items belong together only if this text matches exactly,
   * so a different spelling or an extra space would open a new group.
   */
  type: string;
}

/**
 * Row order decides both the order of the headings and the positions used for ticking. The rows
 * fall into groups of 3, 3, 2 and 2, so the third group starts at position 6.
 */
const CHECKLIST_ROWS: readonly [title: string, type: string][] = [
  ['Kain Ihram (2 lembar) & Sabuk Haji (Ikhwan)', 'Dokumen & Perlengkapan Utama'],
  ["Pakaian Ihram/Gamis Syar'i & Kaos Kaki (Akhwat)", 'Dokumen & Perlengkapan Utama'],
  ['Paspor & Buku Kuning Vaksin Meningitis', 'Dokumen & Perlengkapan Utama'],
  ['Sandal / Sepatu santai & Kaos Kaki cadangan', 'Pakaian & Aksesoris'],
  ['Pakaian ganti secukupnya (katun nyaman)', 'Pakaian & Aksesoris'],
  ['Sajadah tipis & Buku Panduan Doa', 'Pakaian & Aksesoris'],
  ['Obat-obatan pribadi & Pelembab bibir/kulit', 'Kesehatan & Kebersihan'],
  ['Alat mandi ukuran kecil & Gunting kuku/rambut (untuk tahallul)', 'Kesehatan & Kebersihan'],
  ['Charger HP, Powerbank & Colokan universal kaki 3', 'Gadget & Lain-lain'],
  ['Tas paspor & Koper ber-tagging Varunesta Travel', 'Gadget & Lain-lain'],
];

/** The ten packing items, all unticked (a fresh list on every call). */
export function initialChecklist(): ChecklistItem[] {
  // Builds new objects each time, so no two callers share an item.
  return CHECKLIST_ROWS.map(([title, type]) => ({ title, checked: false, type }));
}

/**
 * One heading with its rows, derived from the list for display and not stored anywhere.
 */
export interface ChecklistGroup {
  type: string;
  /** The group's items with their positions in the whole list. */
  items: { index: number; item: ChecklistItem }[];
}

/** Groups in the order their first item stands in the list; items keep list order. */
export function groupChecklist(items: readonly ChecklistItem[]): ChecklistGroup[] {
  // A Map hands its values back in the order their keys were first added, which is what puts the
  // groups in order of first appearance. Types X, Y, X give X with positions 0 and 2, then Y with
  // position 1.
  const groups = new Map<string, ChecklistGroup>();
  items.forEach((item, index) => {
    let group = groups.get(item.type);
    if (group === undefined) {
      group = { type: item.type, items: [] };
      // The group goes into the map before it has any items; the map holds the same object, so the
      // pushes below still reach it.
      groups.set(item.type, group);
    }
    // Keeps the position in the whole list beside the item, because the position inside the group
    // would tick the wrong entry.
    group.items.push({ index, item });
  });
  // An empty list leaves the map empty and gives an empty array.
  return [...groups.values()];
}

/** A new list with one item's tick flipped; a missing tick counts as unticked. */
export function toggleChecklistItem(
  items: readonly ChecklistItem[],
  index: number,
): ChecklistItem[] {
  // Only the chosen item is copied; the others are passed on as the same objects. An index outside
  // the list matches nothing and gives a new list with no tick changed.
  return items.map((item, i) =>
    i === index ? { ...item, checked: !(item.checked ?? false) } : item,
  );
}
