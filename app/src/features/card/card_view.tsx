// One pilgrim's card as it is shown and printed: 85.6 × 54 mm, the size of a bank card.

import { useEffect, useState } from 'react';
import type { PilgrimCard } from './card';
import { makeQr, type QrShape } from './qr';

/**
 * The code is made asynchronously, so a card first appears with a placeholder and gets its QR in a
 * later render.
 */
function CardQr({ url, label }: { url: string; label: string }) {
  const [shape, setShape] = useState<QrShape | null>(null);
  // Each run has its own `live` flag. If `url` changes or the card is removed before `makeQr`
  // finishes, the cleanup turns that run's flag off and its late result is dropped instead of
  // replacing the newer code.
  useEffect(() => {
    let live = true;
    // Removes the previous link's code while the new one is being made, so it does not stay beside
    // another card's text.
    setShape(null);
    void makeQr(url).then((made) => {
      if (live) setShape(made);
    });
    return () => {
      live = false;
    };
  }, [url]);
  if (shape === null) return <div className="kartu-qr kartu-qr-wait" aria-busy="true" />;
  // One unit of the viewBox is one module: a code of 25 modules has size 33 with its quiet zone.
  // The white rectangle fills that zone too, which scanners need to find the code.
  return (
    <svg
      className="kartu-qr"
      viewBox={`0 0 ${shape.size} ${shape.size}`}
      role="img"
      aria-label={label}
      data-qr-ready="true"
      shapeRendering="crispEdges"
    >
      <rect width={shape.size} height={shape.size} fill="#fff" />
      <path d={shape.path} fill="#000" />
    </svg>
  );
}

/**
 * Joins only the parts that are filled: a name without an address gives the name alone, with no
 * trailing comma, and two empty parts give '', which makes the card leave the row out.
 */
function hotelLine(name: string, address: string): string {
  return [name, address].filter((part) => part !== '').join(', ');
}

/**
 * Group, hotel and guide rows disappear when they have no text, which saves room on a small card.
 * The guide row needs just one of name and phone, and puts ' · ' between them only when both are
 * there. The agency's phone row is always drawn.
 */
export function PilgrimCardView({ card }: { card: PilgrimCard }) {
  const makkah = hotelLine(card.hotelMakkah, card.hotelMakkahAddress);
  const madinah = hotelLine(card.hotelMadinah, card.hotelMadinahAddress);
  return (
    <article
      className="kartu"
      aria-label={`Kartu Jamaah ${card.name}`}
      data-card-user={card.userId}
    >
      <div className="kartu-text">
        <div className="kartu-agency">{card.agencyName}</div>
        <div className="kartu-title">KARTU JAMAAH</div>
        <div className="kartu-name">{card.name}</div>
        {card.groupName !== '' && <div className="kartu-line">{card.groupName}</div>}
        {makkah !== '' && (
          <div className="kartu-line">
            <span className="kartu-key">Makkah: </span>
            {makkah}
          </div>
        )}
        {madinah !== '' && (
          <div className="kartu-line">
            <span className="kartu-key">Madinah: </span>
            {madinah}
          </div>
        )}
        {(card.guideName !== '' || card.guidePhone !== '') && (
          <div className="kartu-line">
            <span className="kartu-key">Pembimbing: </span>
            {[card.guideName, card.guidePhone].filter((p) => p !== '').join(' · ')}
          </div>
        )}
        <div className="kartu-line">
          <span className="kartu-key">Biro: </span>
          {card.agencyPhone}
        </div>
      </div>
      <div className="kartu-side">
        <CardQr url={card.url} label={`Kode QR kartu ${card.name}`} />
        <div className="kartu-scan" lang="ar" dir="rtl">
          امسح إذا وجدته
        </div>
        <div className="kartu-scan" lang="en">
          Found me? Scan
        </div>
        <div className="kartu-scan">Menemukan saya? Pindai</div>
      </div>
    </article>
  );
}
