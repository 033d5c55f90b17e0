// The finder's page: what a stranger who scanned a pilgrim's card sees. Server-made HTML of its
// own (no app, no sign-in, nothing from elsewhere), in Arabic, English or Indonesian.
import type { CardHolder } from './repository.js';
import { AGENCY } from './service.js';

/**
 * The order here is also the order of the links in the page's navigation. Lang is derived from
 * this list and both TEXTS and LANG_NAMES are keyed by it, so a language added here does not
 * compile until both tables have an entry for it.
 */
export const LANGS = ['ar', 'en', 'id'] as const;
export type Lang = (typeof LANGS)[number];

/**
 * The satisfies clause demands an entry for each language, but not the same keys in each. A key
 * left out of one language shows up as a type error where a page function reads it, because t is a
 * union of the three objects there. The keys sending, told, taken, resolved and failed are shown
 * by the finder script; the others are written into the HTML on the server.
 */
const TEXTS = {
  id: {
    title: 'Jamaah ini terpisah dari rombongannya',
    intro: 'Terima kasih telah menolong. Hubungi pembimbingnya, atau antar ke hotelnya.',
    name: 'Nama',
    agency: 'Biro perjalanan',
    group: 'Rombongan',
    hotelMakkah: 'Hotel di Makkah',
    hotelMadinah: 'Hotel di Madinah',
    openMap: 'Buka di peta',
    guide: 'Pembimbing',
    call: 'Telepon',
    agencyPhone: 'Nomor biro perjalanan',
    invalid: 'Kartu tidak berlaku',
    invalidHelp: 'Silakan hubungi biro perjalanan:',
    tooMany: 'Terlalu banyak permintaan. Coba lagi sebentar lagi.',
    foundButton: 'Saya sedang bersama jamaah ini',
    foundHelp:
      'Tekan tombol ini: pembimbingnya langsung diberi tahu, beserta lokasi Anda bila Anda izinkan.',
    phoneLabel: 'Nomor HP Anda (opsional)',
    noteLabel: 'Catatan singkat (opsional)',
    sending: 'Mengirim…',
    told: 'Pembimbing sudah diberi tahu. Mohon tetap bersama jamaah ini.',
    taken: 'Pembimbing sedang menuju',
    resolved: 'Terima kasih! Jamaah sudah bersama rombongannya lagi.',
    failed: 'Gagal mengirim. Coba lagi, atau telepon pembimbing.',
  },
  en: {
    title: 'This pilgrim has lost their group',
    intro: 'Thank you for helping. Please call their guide, or take them to their hotel.',
    name: 'Name',
    agency: 'Travel agency',
    group: 'Group',
    hotelMakkah: 'Hotel in Makkah',
    hotelMadinah: 'Hotel in Madinah',
    openMap: 'Open in maps',
    guide: 'Guide',
    call: 'Call',
    agencyPhone: "Agency's number",
    invalid: 'This card is no longer valid',
    invalidHelp: 'Please call the travel agency:',
    tooMany: 'Too many requests. Please try again in a moment.',
    foundButton: 'I am with this pilgrim',
    foundHelp:
      'Press this button: their guide is told at once, with where you are if you allow it.',
    phoneLabel: 'Your phone number (optional)',
    noteLabel: 'Short note (optional)',
    sending: 'Sending…',
    told: 'The guide has been told. Please stay with the pilgrim.',
    taken: 'The guide is on the way',
    resolved: 'Thank you! The pilgrim is back with their group.',
    failed: 'Could not send. Try again, or call the guide.',
  },
  ar: {
    title: 'هذا الحاج تائه عن مجموعته',
    intro: 'شكرًا لمساعدتك. يرجى الاتصال بمرشده، أو إيصاله إلى فندقه.',
    name: 'الاسم',
    agency: 'وكالة السفر',
    group: 'المجموعة',
    hotelMakkah: 'الفندق في مكة',
    hotelMadinah: 'الفندق في المدينة',
    openMap: 'افتح في الخرائط',
    guide: 'المرشد',
    call: 'اتصال',
    agencyPhone: 'رقم الوكالة',
    invalid: 'هذه البطاقة غير صالحة',
    invalidHelp: 'يرجى الاتصال بوكالة السفر:',
    tooMany: 'طلبات كثيرة جدًا. حاول مرة أخرى بعد قليل.',
    foundButton: 'أنا مع هذا الحاج',
    foundHelp: 'اضغط هذا الزر: يُبلَّغ مرشده فورًا، مع موقعك إن سمحت بذلك.',
    phoneLabel: 'رقم هاتفك (اختياري)',
    noteLabel: 'ملاحظة قصيرة (اختياري)',
    sending: 'جارٍ الإرسال…',
    told: 'تم إبلاغ المرشد. يرجى البقاء مع الحاج.',
    taken: 'المرشد في الطريق إليك',
    resolved: 'شكرًا لك! عاد الحاج إلى مجموعته.',
    failed: 'تعذّر الإرسال. حاول مرة أخرى، أو اتصل بالمرشد.',
  },
} as const satisfies Record<Lang, Record<string, string>>;

/**
 * Each language is named in its own words, so a reader can find theirs whatever language the page
 * came in. page() inserts these names without escaping, so they must stay free of markup
 * characters.
 */
const LANG_NAMES: Record<Lang, string> = { ar: 'العربية', en: 'English', id: 'Indonesia' };

/** `?lang=` when it names a language of the page, else the browser's first one we have, else English. */
export function pickLang(query: unknown, acceptLanguage: string | undefined): Lang {
  const asked = (query as { lang?: unknown } | null)?.lang;
  // The match is exact. A repeated parameter arrives as an array and "EN" is not in LANGS; both
  // fall through to the header instead of failing.
  if (typeof asked === 'string' && (LANGS as readonly string[]).includes(asked)) {
    return asked as Lang;
  }
  // Ranks the header's languages by weight. "fr, id-ID;q=0.8, en;q=0.9" gives fr 1, id 0.8 and en
  // 0.9, sorted to fr, en, id; fr is not a language of the page, so the answer is en. Only the
  // first 20 entries are parsed and sorted, which bounds the work for a very long header.
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .slice(0, 20)
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      // A missing q means full weight, as in HTTP. A q that is not a number becomes 0 on the next
      // line, and the filter then drops it together with a real q=0, which marks a language the
      // reader refuses.
      const weight = q === undefined ? 1 : Number(q.slice(2));
      return { base: tag.split('-')[0] ?? '', weight: Number.isFinite(weight) ? weight : 0, index };
    })
    .filter((entry) => entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const { base } of ranked) {
    // "in" is the older code for Indonesian.
    const lang = base === 'in' ? 'id' : base;
    if ((LANGS as readonly string[]).includes(lang)) return lang as Lang;
  }
  // Also reached for a missing header, an empty one or a bare "*", since none of them yields a
  // base found in LANGS.
  return 'en';
}

export function escapeHtml(text: string): string {
  // The ampersand has to go first: replaced later, it would turn the "&lt;" made from "<" into
  // "&amp;lt;". Both kinds of quotes are covered because the result is also placed inside
  // attribute values.
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** International digits for wa.me and tel: "0812…" (Indonesian) → "62812…"; "" when none. */
export function phoneDigits(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits === '') return '';
  // The plus is looked for in the original text because the digits no longer have it. A number
  // with neither a plus nor a leading 0 is taken as already international: "62 812-345" gives
  // "62812345", the same as "0812-345".
  if (!phone.trim().startsWith('+') && digits.startsWith('0')) return `62${digits.slice(1)}`;
  return digits;
}

export function mapsSearchUrl(name: string, address: string): string {
  // Empty parts are dropped, so a hotel known only by its address gives a query without a stray
  // comma in front.
  const query = [name, address].filter((part) => part !== '').join(', ');
  // Encoding keeps an "&" or "#" in a hotel's name from ending the query early. The result is a
  // plain URL, not HTML, so the caller still escapes it for the attribute.
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}

const STYLE =
  'body{font:18px/1.45 system-ui,sans-serif;margin:0;background:#f6f4ee;color:#1d2a24}' +
  'main{max-width:34rem;margin:0 auto;padding:1rem}' +
  'h1{font-size:1.35rem;margin:.4rem 0 .6rem;color:#0b5d3b}' +
  'nav{display:flex;gap:.8rem;justify-content:flex-end;font-size:.95rem}' +
  'dl{background:#fff;border-radius:12px;padding:.8rem 1rem;margin:.8rem 0}' +
  'dt{font-size:.85rem;color:#5a6a62;margin-top:.5rem}dd{margin:0;font-weight:600}' +
  '.btn{display:block;text-align:center;padding:.85rem;border-radius:10px;margin:.5rem 0;' +
  'background:#0b5d3b;color:#fff;text-decoration:none;font-weight:700;border:0;width:100%;font-size:1rem}' +
  '.alt{background:#1f8f4e}.map{background:#fff;color:#0b5d3b;border:2px solid #0b5d3b}' +
  'a{color:#0b5d3b}label{display:block;margin:.4rem 0;font-size:.95rem}' +
  'input,textarea{display:block;width:100%;box-sizing:border-box;font:inherit;padding:.5rem;' +
  'border:1px solid #9aa8a1;border-radius:8px;margin-top:.2rem}' +
  '#found{background:#fff7e0;border-radius:12px;padding:.6rem 1rem;margin:.8rem 0}' +
  '.status{font-weight:700;color:#0b5d3b}';

/**
 * Wraps a finished body in the document shared by all three pages. The title is escaped here, but
 * the body goes in as it is, so whoever builds it must have escaped each value already.
 */
function page(lang: Lang, title: string, body: string): string {
  const dir = lang === 'ar' ? 'rtl' : 'ltr';
  // A link of only "?lang=…" keeps the current path, and with it the card's token, and replaces
  // just the query. pickLang puts that choice before the browser's header on the next load.
  const langs = LANGS.map((l) =>
    l === lang
      ? `<strong>${LANG_NAMES[l]}</strong>`
      : `<a href="?lang=${l}" hreflang="${l}" lang="${l}">${LANG_NAMES[l]}</a>`,
  ).join('');
  return (
    `<!doctype html><html lang="${lang}" dir="${dir}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<meta name="robots" content="noindex,nofollow">' +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
    `<body><main><nav>${langs}</nav>${body}</main></body></html>`
  );
}

/**
 * Takes raw text and escapes it here; a value escaped beforehand would show its entities. An empty
 * value drops the label too, so the page has no captions with nothing under them.
 */
function row(label: string, value: string): string {
  return value === '' ? '' : `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`;
}

/** A phone number, kept left to right inside Arabic text. */
function number(digits: string): string {
  // The digits are inserted unescaped and get their plus here, so pass only what phoneDigits
  // returned, and not its empty result.
  return `<bdi dir="ltr">+${digits}</bdi>`;
}

function callButtons(phone: string, callLabel: string): string {
  const digits = phoneDigits(phone);
  // Without this check a pilgrim whose guide has no phone would get buttons that dial a lone "+".
  if (digits === '') return '';
  // tel: needs the plus to mark an international number, while wa.me takes the same digits without
  // it.
  return (
    `<a class="btn" href="tel:+${digits}">${escapeHtml(callLabel)} ${number(digits)}</a>` +
    `<a class="btn alt" href="https://wa.me/${digits}">WhatsApp</a>`
  );
}

/**
 * "I am with this pilgrim": the page's script asks for the position (the finder may refuse),
 * sends it with the phone and note, then polls whether a guide has taken it. The texts it shows
 * are carried as data attributes, so the script is the same in every language.
 */
function foundForm(t: (typeof TEXTS)[Lang]): string {
  // These names are the keys the script passes to say(), which reads "data-" plus the key. A new
  // message in the script needs its key here as well as a text in each language, or the status
  // line is set to nothing.
  const data = (['sending', 'told', 'taken', 'resolved', 'failed'] as const)
    .map((key) => ` data-${key}="${escapeHtml(t[key])}"`)
    .join('');
  // The script finds its parts through the id "found", the class "status" and the field names
  // phone and note, so renaming one here means changing FINDER_SCRIPT too. The relative src, seen
  // from /k/ plus the token, leads to /k/finder.js. The maxlength values only limit typing in the
  // browser; the server checks the body by its own schema.
  return (
    `<section id="found"${data}><p>${escapeHtml(t.foundHelp)}</p><form>` +
    `<label>${escapeHtml(t.phoneLabel)}<input name="phone" type="tel" inputmode="tel" maxlength="30" autocomplete="tel"></label>` +
    `<label>${escapeHtml(t.noteLabel)}<textarea name="note" maxlength="280" rows="2"></textarea></label>` +
    `<button class="btn" type="submit">${escapeHtml(t.foundButton)}</button></form>` +
    '<p class="status" role="status" aria-live="polite"></p></section>' +
    '<script src="finder.js" defer></script>'
  );
}

/** The finder page's script (served at /k/finder.js, loaded by the page relative to itself). */
export const FINDER_SCRIPT = `(function(){
var s=document.getElementById('found');if(!s)return;
var f=s.querySelector('form'),out=s.querySelector('.status'),btn=f.querySelector('button');
var base=location.pathname.replace(/\\/+$/,''),timer=null;
function say(k){out.textContent=s.getAttribute('data-'+k)}
function poll(){fetch(base+'/status',{cache:'no-store'}).then(function(r){return r.ok?r.json():null}).then(function(j){
if(!j)return;if(j.status==='taken')say('taken');else if(j.status==='resolved'){say('resolved');clearInterval(timer)}}).catch(function(){})}
function send(p){var b={phone:f.phone.value,note:f.note.value};
if(p){b.latitude=p.coords.latitude;b.longitude=p.coords.longitude}
fetch(base+'/found',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify(b)}).then(function(r){
if(!r.ok)throw new Error(String(r.status));say('told');btn.disabled=false;if(!timer)timer=setInterval(poll,10000)}).catch(function(){say('failed');btn.disabled=false})}
f.addEventListener('submit',function(e){e.preventDefault();btn.disabled=true;say('sending');
if(navigator.geolocation)navigator.geolocation.getCurrentPosition(send,function(){send(null)},{enableHighAccuracy:true,timeout:15000,maximumAge:60000});else send(null)});
})();
`;

/** The page for a card in use: only what a finder needs to bring the pilgrim back. */
export function foundPage(lang: Lang, holder: CardHolder): string {
  // The guide comes before the form and the hotels, matching the advice in the intro to call
  // first. The guide's block disappears only when both name and phone are empty; a guide with a
  // name but no phone keeps the name and gets no call buttons.
  const t = TEXTS[lang];
  // A hotel with neither name nor address gives nothing at all, since its map button would search
  // for an empty query. Either one alone is enough to show the block and the button.
  const hotel = (label: string, name: string, address: string) =>
    name === '' && address === ''
      ? ''
      : `<dl>${row(label, name)}${address === '' ? '' : `<dd>${escapeHtml(address)}</dd>`}</dl>` +
        `<a class="btn map" href="${escapeHtml(mapsSearchUrl(name, address))}">${escapeHtml(t.openMap)}</a>`;
  // The agency's number is shown without a check for an empty result, unlike the guide's, so
  // AGENCY.phone must contain digits.
  const agencyDigits = phoneDigits(AGENCY.phone);
  const body =
    `<h1>${escapeHtml(t.title)}</h1><p>${escapeHtml(t.intro)}</p>` +
    `<dl>${row(t.name, holder.name)}${row(t.group, holder.groupName)}${row(t.agency, AGENCY.name)}</dl>` +
    (holder.guideName === '' && holder.guidePhone === ''
      ? ''
      : `<dl>${row(t.guide, holder.guideName)}</dl>${callButtons(holder.guidePhone, t.call)}`) +
    foundForm(t) +
    hotel(t.hotelMakkah, holder.hotelMakkah, holder.hotelMakkahAddress) +
    hotel(t.hotelMadinah, holder.hotelMadinah, holder.hotelMadinahAddress) +
    `<dl>${row(t.agencyPhone, `+${agencyDigits}`)}</dl>` +
    `<a class="btn" href="tel:+${agencyDigits}">${escapeHtml(t.call)} ${number(agencyDigits)}</a>`;
  return page(lang, t.title, body);
}

/** The page for any token that is not a card in use: the agency's number only. */
export function invalidPage(lang: Lang): string {
  // Takes no holder, so nothing about a pilgrim can end up on it, and it leaves out the form and
  // its script because there is no alert to open.
  const t = TEXTS[lang];
  const digits = phoneDigits(AGENCY.phone);
  const body =
    `<h1>${escapeHtml(t.invalid)}</h1><p>${escapeHtml(t.invalidHelp)}</p>` +
    `<dl>${row(t.agency, AGENCY.name)}${row(t.agencyPhone, `+${digits}`)}</dl>` +
    `<a class="btn" href="tel:+${digits}">${escapeHtml(t.call)} ${number(digits)}</a>`;
  return page(lang, t.invalid, body);
}

/**
 * Built from the language alone, so the route can answer without looking up the card. How long to
 * wait is told in the route's retry-after header, not in the text.
 */
export function tooManyPage(lang: Lang): string {
  const t = TEXTS[lang];
  return page(lang, t.tooMany, `<h1>${escapeHtml(t.tooMany)}</h1>`);
}
