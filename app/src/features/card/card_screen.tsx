// "Kartu Jamaah": the pilgrim's own card, from the server, or with no network the last one kept
// on the device.

import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { useMounted } from '../../components/use_mounted';
import { debugLog, getPlatform } from '../../platform';
import { api } from '../../services/api';
import { AuthService } from '../../services/auth_service';
import { AdminHeader } from '../admin_parts/admin_parts';
import {
  CARD_COPY_KEY,
  decodeCardCopy,
  encodeCardCopy,
  loadMyCard,
  type PilgrimCard,
} from './card';
import { PilgrimCardView } from './card_view';
import './card.css';

/**
 * A finished load replaces all four fields at once, so they agree with each other: `fromCopy` is
 * true only together with a card, and an error message comes only with `card: null`.
 */
interface CardState {
  card: PilgrimCard | null;
  loading: boolean;
  errorMessage: string;
  fromCopy: boolean;
}

export function KartuJamaahScreen() {
  const [state, setState] = useState<CardState>({
    card: null,
    loading: true,
    errorMessage: '',
    fromCopy: false,
  });
  const mounted = useMounted();

  const load = useCallback(async () => {
    // Keeps the card already on screen during a reload; the loading note appears only when there
    // is none.
    setState((s) => ({ ...s, loading: true, errorMessage: '' }));
    // Read before the first await, so saving and reading the copy both use the account that was
    // signed in when the load began.
    const userId = AuthService.instance.currentUser.value?.id ?? null;
    const outcome = await loadMyCard(api.request);
    // A page left before the answer arrives neither shows the card nor stores a copy.
    if (!mounted.current) return;
    if (outcome.kind === 'ok') {
      setState({ card: outcome.card, loading: false, errorMessage: '', fromCopy: false });
      // The copy is encoded with its owner's id, so without one nothing is stored. Writing comes
      // after `setState`, so slow storage does not delay the card, and a failed write is only
      // logged.
      if (userId !== null) {
        await getPlatform()
          .kv.set(CARD_COPY_KEY, encodeCardCopy(userId, outcome.card))
          .catch((e: unknown) => debugLog(`[CARD] The card could not be saved: ${e}`));
      }
      return;
    }
    // Only an offline outcome falls back to the copy; another failure shows its own message. A
    // storage read that fails counts as `null`, the same as no stored text.
    const copy =
      outcome.kind === 'offline' && userId !== null
        ? decodeCardCopy(
            await getPlatform()
              .kv.get(CARD_COPY_KEY)
              .catch(() => null),
            userId,
          )
        : null;
    // Reading the copy was another wait, so the page may have been left since the first check.
    if (!mounted.current) return;
    setState(
      copy
        ? { card: copy, loading: false, errorMessage: '', fromCopy: true }
        : { card: null, loading: false, errorMessage: outcome.errorMessage, fromCopy: false },
    );
  }, []);

  // `load` has no dependencies and keeps its identity, so this runs it on mount; later loads come
  // from the header or the retry button.
  useEffect(() => {
    void load();
  }, [load]);

  return (
    <IonPage className="admin-screen kartu-screen">
      <AdminHeader
        title="Kartu Jamaah"
        subtitle="Tunjukkan bila terpisah dari rombongan"
        onReload={() => void load()}
      />
      <IonContent>
        <div className="kartu-screen-body">
          {state.card && <PilgrimCardView card={state.card} />}
          {state.card && (
            <p className="kartu-note">
              Siapa pun yang menemukan Anda cukup memindai kode QR ini dengan kamera ponselnya untuk
              menghubungi pembimbing Anda.
            </p>
          )}
          {state.fromCopy && <p className="kartu-note">Kartu tersimpan di perangkat (offline).</p>}
          {state.loading && !state.card && <p className="kartu-note">Memuat kartu…</p>}
          {state.errorMessage !== '' && (
            <>
              <p className="kartu-note" role="alert">
                {state.errorMessage}
              </p>
              <IonButton onClick={() => void load()}>Coba Lagi</IonButton>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
