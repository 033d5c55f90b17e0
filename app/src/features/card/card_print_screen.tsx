// A group's cards, ready to print: a preview, and a sheet outside the app's page that only the
// printer sees (A4, bank-card-sized cards side by side).

import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useMounted } from '../../components/use_mounted';
import { api } from '../../services/api';
import { AdminHeader } from '../admin_parts/admin_parts';
import { loadGroupCards, type PilgrimCard } from './card';
import { PilgrimCardView } from './card_view';
import './card.css';

/**
 * The opener supplies both values. Only `groupId` drives the loading, while `groupName` is just
 * the header's subtitle.
 */
export interface CardPrintProps {
  groupId: number;
  groupName: string;
}

/**
 * Rendered twice by the screen below, as the preview and inside the portal, so both show the same
 * cards in the same order. An empty list gives an empty sheet.
 */
function Sheet({ cards }: { cards: PilgrimCard[] }) {
  return (
    <div className="kartu-sheet">
      {cards.map((card) => (
        <PilgrimCardView key={card.userId} card={card} />
      ))}
    </div>
  );
}

export function CardPrintScreen({ groupId, groupName }: CardPrintProps) {
  // `null` means that no load has succeeded yet, while `[]` means that the group has no cards. The
  // loading note, the empty note and the print button depend on that difference. A failed reload
  // leaves the earlier cards in place under the error.
  const [cards, setCards] = useState<PilgrimCard[] | null>(null);
  const [errorMessage, setErrorMessage] = useState('');
  const mounted = useMounted();

  const load = useCallback(async () => {
    setErrorMessage('');
    const outcome = await loadGroupCards(api.request, groupId);
    // The page may be gone by the time the answer arrives, in which case neither state is touched.
    if (!mounted.current) return;
    if (outcome.ok) setCards(outcome.cards);
    else setErrorMessage(outcome.errorMessage);
  }, [groupId]);

  // `load` changes only with `groupId`, so this runs on mount and again for another group, not on
  // every render.
  useEffect(() => {
    void load();
  }, [load]);

  return (
    <IonPage className="admin-screen kartu-print-screen">
      <AdminHeader title="Cetak Kartu Jamaah" subtitle={groupName} onReload={() => void load()} />
      <IonContent>
        <div className="kartu-screen-body">
          {cards !== null && cards.length > 0 && (
            <IonButton onClick={() => window.print()}>Cetak / Simpan PDF</IonButton>
          )}
          {cards !== null && cards.length === 0 && (
            <p className="kartu-note">Belum ada jamaah dalam rombongan ini.</p>
          )}
          {cards === null && errorMessage === '' && <p className="kartu-note">Memuat kartu…</p>}
          {errorMessage !== '' && (
            <p className="kartu-note" role="alert">
              {errorMessage}
            </p>
          )}
        </div>
        {cards !== null && <Sheet cards={cards} />}
      </IonContent>
      {cards !== null &&
        createPortal(
          <div className="kartu-print-root">
            <Sheet cards={cards} />
          </div>,
          document.body,
        )}
    </IonPage>
  );
}
