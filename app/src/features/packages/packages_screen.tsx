/*
 * Shows the list of packages and lets the user ask about one over WhatsApp. Data runs one way:
 * `usePackages` gives the records and load state, `listView` picks the view from them, and
 * `PaketCard` reads one record into displayable values. The enquiry runs back up, from the card's
 * button through `onEnquire` to `launchWhatsApp` with the package name. Pull-to-refresh and the
 * retry handler share one `fetchPackages`, so both act on the same list state.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { arrowBack, checkmarkCircle } from 'ionicons/icons';
import { useCallback } from 'react';
import { listView } from '../../components/list_load';
import { ListLoadView } from '../../components/list_load_view';
import { closePage } from '../../components/nav';
import { showSnackBar } from '../../components/toast';
import { useMounted } from '../../components/use_mounted';
import { formatIndonesianDate } from '../../format/dates';
import { formatRupiah } from '../../format/money';
import { launchUrl } from '../../services/links';
import { NoPackages, PACKAGE_LIST_LOOK } from './package_list_look';
import {
  enquiryLink,
  getFeatures,
  getPaketWhatsAppText,
  type PackageRecord,
  readPackage,
} from './packages';
import { usePackages } from './use_packages';
import '../../components/package_card.css';
import './packages_screen.css';

/**
 * Only the front of a message: its bracket is still open, so the status and closing bracket have
 * to follow. As a module constant it is the same string on each render, which keeps the `load`
 * callback in `usePackages` from being rebuilt.
 */
const STATUS_ERROR_PREFIX = 'Gagal terhubung ke server (Status: ';

/** The agency's full list of Umrah packages, pushed above the shell from the account menu. */
export function PaketScreen() {
  const { packages, isLoading, errorMessage, fetchPackages } = usePackages(STATUS_ERROR_PREFIX);
  const shown = useMounted();

  // The empty dependency list holds because the body uses only imports, its argument and `shown`,
  // whose state is read through `.current` at the time of the call.
  const launchWhatsApp = useCallback(async (packageName: string) => {
    const opened = await launchUrl(enquiryLink(getPaketWhatsAppText(packageName)), 'external');
    // The user may have left while the link was being opened; the message then must not appear
    // over another page.
    if (!opened && shown.current) {
      void showSnackBar('Tidak dapat membuka WhatsApp', { durationMs: 4000 });
    }
  }, []);

  const onRefresh = useCallback(
    async (event: RefresherCustomEvent) => {
      // The indicator stays until this very fetch has ended, even if another one is running.
      await fetchPackages();
      // Reached without a try/finally because `fetchPackages` is declared never to reject; a
      // rejection would leave the indicator turning.
      event.detail.complete();
    },
    [fetchPackages],
  );

  // Derived once per render and used for both `data-view` and `ListLoadView`, so the styled area
  // and its content cannot disagree.
  const view = listView({ isLoading, errorMessage }, packages.length);

  // `PACKAGE_LIST_LOOK` is spread before the explicit props, so the page's own view, error text,
  // retry and empty state win over a key of the same name.
  return (
    <IonPage className="paket-screen">
      <IonHeader className="ion-no-border vr-column">
        <IonToolbar className="paket-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={closePage} aria-label="Kembali">
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="paket-toolbar-title font-title">Paket Umroh Plus</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="paket-content vr-column">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="paket-band">
          <span className="paket-band-pill">PILIHAN KEBERANGKATAN TERDEKAT</span>
          <h1 className="paket-band-title font-title">Paket Umroh Plus</h1>
          <p className="paket-band-text">
            Daftarkan diri Anda sekarang untuk mengamankan kuota kursi keberangkatan ibadah umroh
            bersama pembimbing terpercaya.
          </p>
        </div>
        <div className="paket-area" data-view={view}>
          <ListLoadView
            {...PACKAGE_LIST_LOOK}
            view={view}
            errorMessage={errorMessage}
            onRetry={fetchPackages}
            empty={<NoPackages />}
          >
            {packages.map((record, i) => (
              // The records carry no id the app may rely on; the server's order is the identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced as a whole
              <PaketCard key={i} record={record} onEnquire={launchWhatsApp} />
            ))}
          </ListLoadView>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Holds no state and reads the record again on each render. The description appears in one of
 * three ways: as a list when it yields features, as a plain paragraph when it yields none, and not
 * at all when it is empty.
 */
function PaketCard({
  record,
  onEnquire,
}: {
  record: PackageRecord;
  /**
   * Receives the name as `readPackage` gives it, the same text as the card's heading.
   */
  onEnquire: (packageName: string) => void;
}) {
  const pkg = readPackage(record);
  const features = getFeatures(pkg.description);
  return (
    <article className="paket-card">
      <div className="paket-card-banner">
        <div className="paket-card-pills">
          <span className="paket-card-duration">{`${pkg.durationDays} Hari`}</span>
          <span className="paket-card-quota">{`Sisa Kuota: ${pkg.quota}`}</span>
        </div>
        <div>
          <div className="paket-card-label">KEBERANGKATAN</div>
          <div className="paket-card-date">{formatIndonesianDate(pkg.departureDate)}</div>
        </div>
      </div>
      <div className="paket-card-body">
        <h2 className="paket-card-name font-title">{pkg.name}</h2>
        {features.length > 0 ? (
          <ul className="paket-card-features">
            {features.map((line, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: lines may repeat; order is identity
              <li key={i}>
                <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                <span>{line}</span>
              </li>
            ))}
          </ul>
        ) : (
          pkg.description !== '' && <p className="paket-card-description">{pkg.description}</p>
        )}
        <hr className="paket-card-divider" />
        <div className="paket-card-price-row">
          <span className="paket-card-from">Mulai Dari</span>
          <span className="paket-card-price">{formatRupiah(pkg.price)}</span>
        </div>
        <IonButton expand="block" className="paket-card-button" onClick={() => onEnquire(pkg.name)}>
          Daftar / Konsultasi
        </IonButton>
      </div>
    </article>
  );
}
