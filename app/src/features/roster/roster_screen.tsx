/*
 * Shows the user's travel group with headcounts, a name search, filter chips, and a bottom sheet
 * with one person's details. JamaahScreen holds the page state and takes its data from useRoster;
 * the other components here draw what they are given and report taps through callbacks. On each
 * render the roster is narrowed by chip and search text into cards, while the headcounts come from
 * the full roster. Tapping a card stores that member and opens the sheet. listView picks what
 * ListLoadView shows from the load state and the unfiltered count, so a search without matches
 * does not look like an empty group.
 */
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonModal,
  IonPage,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  bedOutline,
  call,
  close,
  cloudOfflineOutline,
  female,
  logoWhatsapp,
  male,
  people,
  personCircleOutline,
  refreshOutline,
} from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { listView } from '../../components/list_load';
import { ListLoadView } from '../../components/list_load_view';
import { closePage } from '../../components/nav';
import {
  type DetailedJamaah,
  filterRoster,
  getInitials,
  lastUpdatedText,
  listAvatarColors,
  makeCall,
  memberSubtitle,
  ROLE_GUIDE,
  ROSTER_FILTERS,
  rosterStats,
  sendWhatsApp,
  sheetAvatarColors,
} from './roster';
import './roster_screen.css';
import { useRoster } from './use_roster';

export { DetailedJamaah, getInitials } from './roster';

/**
 * The label doubles as the test id, so label "Total" gives "stat-Total"; rewording a label also
 * changes the id that tests look up. The icon is hidden from screen readers because the label
 * already says the same in text.
 */
function StatItem({ label, value, icon }: { label: string; value: string; icon: string }) {
  return (
    <div className="jamaah-stat" data-testid={`stat-${label}`}>
      <span className="jamaah-stat-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="jamaah-stat-value">{value}</span>
      <span className="jamaah-stat-label">{label}</span>
    </div>
  );
}

/**
 * The counts arrive by spreading the result of rosterStats, so these prop names have to match its
 * keys. `male` and `female` are renamed on the way in because those names are the imported icons
 * in this module; without the renaming the counts would hide the icons used below.
 */
function StatsDashboard({
  total,
  male: men,
  female: women,
  guides,
}: {
  total: number;
  male: number;
  female: number;
  guides: number;
}) {
  return (
    <section className="jamaah-stats" aria-label="STATISTIK ROMBONGAN ANDA">
      <div className="jamaah-stats-heading">STATISTIK ROMBONGAN ANDA</div>
      <div className="jamaah-stats-row">
        <StatItem label="Total" value={String(total)} icon={people} />
        <StatItem label="Laki-laki" value={String(men)} icon={male} />
        <StatItem label="Perempuan" value={String(women)} icon={female} />
        <StatItem label="Pembimbing" value={String(guides)} icon={personCircleOutline} />
      </div>
    </section>
  );
}

/**
 * The caller passes the colours because the list and the sheet use different palettes for the same
 * member. Screen readers skip the initials, since both places print the full name beside them.
 */
function Avatar({
  member,
  colors,
  large = false,
}: {
  member: DetailedJamaah;
  colors: { fill: string; text: string };
  /**
   * Adds the larger size class; the list cards leave it out and get the base size.
   */
  large?: boolean;
}) {
  return (
    <span
      className={large ? 'jamaah-avatar jamaah-avatar-large' : 'jamaah-avatar'}
      style={{ background: colors.fill, color: colors.text }}
      aria-hidden="true"
    >
      {getInitials(member.name)}
    </span>
  );
}

function SectionTitle({ title }: { title: string }) {
  return <h3 className="jamaah-section-title">{title}</h3>;
}

/**
 * One label and value pair of the sheet. The value is printed as given, so placeholders such as
 * "-" and the choice to leave a row out belong to the caller.
 */
function DetailRow({
  label,
  value,
  isStatus = false,
  showIcon,
}: {
  label: string;
  value: string;
  /**
   * Changes the styling class alone; the text of the status is not examined here.
   */
  isStatus?: boolean;
  /**
   * An icon to draw before the texts. Rows that leave it undefined render no icon element at all.
   */
  showIcon?: string;
}) {
  return (
    <div className="jamaah-detail-row" data-testid={`detail-${label}`}>
      {showIcon !== undefined && (
        <IonIcon className="jamaah-detail-icon" icon={showIcon} aria-hidden="true" />
      )}
      <div className="jamaah-detail-texts">
        <span className="jamaah-detail-label">{label}</span>
        <span className={isStatus ? 'jamaah-detail-value is-status' : 'jamaah-detail-value'}>
          {value}
        </span>
      </div>
    </div>
  );
}

/**
 * Missing data is handled per field. An empty gender shows "-". Age has three cases: undefined
 * drops the row, null shows "-", and 45 shows "45 Tahun"; the explicit comparisons mean an age of
 * 0 would still print as "0 Tahun". An empty member id or hotel address removes its element, and
 * an empty phone removes both contact buttons, so makeCall and sendWhatsApp are not reached from
 * here with an empty number.
 */
function DetailsSheetBody({ member, onClose }: { member: DetailedJamaah; onClose: () => void }) {
  // Compared with the role as stored; the upper-casing in the badge is for display and must not
  // feed this test.
  const isGuide = member.role === ROLE_GUIDE;
  return (
    <>
      <div className="jamaah-sheet-top">
        <h2 className="font-title jamaah-sheet-title">Detail Informasi Jamaah</h2>
        <IonButton fill="clear" color="medium" onClick={onClose} aria-label="Tutup">
          <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
        </IonButton>
      </div>
      <div className="jamaah-divider" />
      <IonContent className="jamaah-sheet-body">
        <div className="jamaah-sheet-header">
          <Avatar member={member} colors={sheetAvatarColors(member)} large />
          <div className="jamaah-sheet-identity">
            <div className="jamaah-sheet-name">{member.name}</div>
            <div className="jamaah-sheet-id-row">
              {member.memberId !== '' && (
                <span className="jamaah-sheet-member-id">{member.memberId}</span>
              )}
              <span className={isGuide ? 'jamaah-role-badge is-guide' : 'jamaah-role-badge'}>
                {member.role.toUpperCase()}
              </span>
            </div>
          </div>
        </div>

        <SectionTitle title="Data Personal" />
        <DetailRow label="Jenis Kelamin" value={member.gender === '' ? '-' : member.gender} />
        {member.age !== undefined && (
          <DetailRow label="Umur" value={member.age === null ? '-' : `${member.age} Tahun`} />
        )}
        <DetailRow label="Status Aktif" value={member.status} isStatus />

        <SectionTitle title="Perjalanan & Penerbangan" />
        <DetailRow label="Paket Umroh" value={member.packageName} />
        <DetailRow label="Pesawat" value={member.flight} />

        <SectionTitle title="Akomodasi Hotel" />
        <DetailRow label="Hotel Madinah" value={member.hotelMadinah} showIcon={bedOutline} />
        {member.hotelMadinahAddress !== '' && (
          <DetailRow label="Alamat Hotel Madinah" value={member.hotelMadinahAddress} />
        )}
        <DetailRow label="Hotel Makkah" value={member.hotelMakkah} showIcon={bedOutline} />
        {member.hotelMakkahAddress !== '' && (
          <DetailRow label="Alamat Hotel Makkah" value={member.hotelMakkahAddress} />
        )}

        {member.phone !== '' && (
          <div className="jamaah-sheet-actions">
            <IonButton
              className="jamaah-call-button"
              fill="outline"
              onClick={() => void makeCall(member.phone)}
            >
              <IonIcon aria-hidden="true" slot="start" icon={call} />
              Panggil Telepon
            </IonButton>
            <IonButton
              className="jamaah-wa-button"
              onClick={() => void sendWhatsApp(member.phone, member.name)}
            >
              <IonIcon aria-hidden="true" slot="start" icon={logoWhatsapp} />
              Kirim WhatsApp
            </IonButton>
          </div>
        )}
      </IonContent>
    </>
  );
}

/**
 * The whole row is the button, so the card needs no inner controls. It does not know about the
 * sheet: onOpen already carries the member, bound by the screen when it builds the list.
 */
function MemberCard({ member, onOpen }: { member: DetailedJamaah; onOpen: () => void }) {
  return (
    <IonItem
      button
      detail
      lines="none"
      className="jamaah-card"
      onClick={onOpen}
      data-testid="jamaah-card"
    >
      <Avatar member={member} colors={listAvatarColors(member)} />
      <div className="jamaah-card-texts">
        <div className="jamaah-card-title-row">
          <span className="jamaah-card-name">{member.name}</span>
          {member.role === ROLE_GUIDE && <span className="jamaah-guide-badge">Pembimbing</span>}
        </div>
        <div className="jamaah-card-subtitle">{memberSubtitle(member)}</div>
      </div>
    </IonItem>
  );
}

/**
 * Class names handed to ListLoadView for its loading, error and retry parts. Kept outside the
 * component so that each render passes the same object.
 */
const ROSTER_LOAD_CLASSES = {
  loading: 'jamaah-center',
  error: 'jamaah-center jamaah-error',
  errorIcon: 'jamaah-error-icon',
  errorText: 'jamaah-error-text',
  retry: 'jamaah-retry',
};

/**
 * Two different empty messages exist: the one passed to ListLoadView is for a group without
 * members, the one in `list` for a filter or search that matches nobody. The saved-copy line
 * appears when copySavedAt is not null, that is, when the roster on screen came from the device.
 */
export function JamaahScreen() {
  // A fresh roster, search and chip every time the page is opened.
  const { roster, isLoading, errorMessage, copySavedAt, fetchRoster } = useRoster();
  const [searchQuery, setSearchQuery] = useState('');
  // Chips are matched by their label text, so this starting value has to equal an entry of
  // ROSTER_FILTERS for a chip to begin as selected.
  const [selectedFilter, setSelectedFilter] = useState<string>('Semua');
  // Kept apart from isSheetOpen and not cleared on closing, so the sheet still has its content
  // while it slides away. It is null until the first card is tapped.
  const [sheetMember, setSheetMember] = useState<DetailedJamaah | null>(null);
  // Cleared both by the close button and by onDidDismiss. The second covers dragging the sheet
  // down: without it this would stay true, and the next tap would set true again, which is no
  // change and would not reopen the sheet.
  const [isSheetOpen, setSheetOpen] = useState(false);

  // Null before the first load succeeds and after a load that left nothing to show; an empty list
  // lets the lines below run without null checks.
  const jamaahList = roster?.members ?? [];
  // Counted over the full list, so the numbers stay put while the user types or switches chips.
  const stats = rosterStats(jamaahList);
  // Derived on each render instead of being stored, so it cannot fall out of step with the roster,
  // the chip or the search text. Chip and search apply together.
  const filtered = filterRoster(jamaahList, selectedFilter, searchQuery);

  // React batches both updates made in one tap, so the sheet opens with the chosen member already
  // in place and does not flash the previous one.
  const showDetails = (member: DetailedJamaah) => {
    setSheetMember(member);
    setSheetOpen(true);
  };

  let list: ReactNode;
  if (filtered.length === 0) {
    list = <p className="jamaah-empty">Tidak ada jamaah dalam filter ini.</p>;
  } else {
    // Cards are keyed by userId, so React keeps each card tied to its member as filtering adds and
    // removes rows; the ids must be unique within the roster.
    list = (
      <IonList className="jamaah-list" lines="none">
        {filtered.map((m) => (
          <MemberCard key={m.userId} member={m} onOpen={() => showDetails(m)} />
        ))}
      </IonList>
    );
  }

  // A roster already on screen stays while it is loaded again.
  const view = listView(
    { isLoading: isLoading && roster === null, errorMessage: roster ? '' : errorMessage },
    jamaahList.length,
  );

  // The modal sits beside ListLoadView, not inside it, so an open sheet does not depend on which
  // load view is showing. Its breakpoints are 0, which is closed, and 0.8 of the height.
  return (
    <IonPage className="jamaah-page">
      <IonHeader className="vr-column">
        <IonToolbar className="jamaah-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={() => closePage()} aria-label="Kembali">
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="font-title">Rombongan Jamaah</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="jamaah-content vr-column">
        <ListLoadView
          view={view}
          errorMessage={errorMessage}
          onRetry={() => void fetchRoster()}
          classes={ROSTER_LOAD_CLASSES}
          errorIcon={cloudOfflineOutline}
          retryIcon={refreshOutline}
          empty={
            <div className="jamaah-center">
              <p className="jamaah-empty">Anda belum terdaftar dalam rombongan.</p>
            </div>
          }
        >
          <div className="jamaah-layout">
            {copySavedAt !== null && (
              <p className="jamaah-updated" data-testid="roster-updated">
                {lastUpdatedText(copySavedAt)}
              </p>
            )}
            <StatsDashboard {...stats} />
            <IonSearchbar
              className="jamaah-search"
              placeholder="Cari nama jamaah..."
              value={searchQuery}
              showClearButton="always"
              onIonInput={(e) => setSearchQuery(e.detail.value ?? '')}
              onIonClear={() => setSearchQuery('')}
            />
            <div className="jamaah-chips" role="radiogroup" aria-label="Filter jamaah">
              {ROSTER_FILTERS.map((label) => {
                // Drives both aria-checked and the highlight class, so what is announced and what
                // is seen agree. With one stored label, choosing a chip deselects the previous
                // one.
                const selected = label === selectedFilter;
                return (
                  <IonChip
                    key={label}
                    role="radio"
                    aria-checked={selected ? 'true' : 'false'}
                    tabIndex={0}
                    className={selected ? 'jamaah-chip is-selected' : 'jamaah-chip'}
                    onClick={() => setSelectedFilter(label)}
                    onKeyDown={(e) => {
                      // The chip is given the radio role by hand, so keyboard selection has to be
                      // supplied too: Enter and Space do what a click does.
                      if (e.key === 'Enter' || e.key === ' ') {
                        // Stops the browser's own reaction to the key, such as Space scrolling the
                        // page.
                        e.preventDefault();
                        setSelectedFilter(label);
                      }
                    }}
                  >
                    {label}
                  </IonChip>
                );
              })}
            </div>
            <div className="jamaah-divider" />
            <div className="jamaah-list-area">{list}</div>
          </div>
        </ListLoadView>
        <IonModal
          className="jamaah-sheet"
          isOpen={isSheetOpen}
          breakpoints={[0, 0.8]}
          initialBreakpoint={0.8}
          // 0.8 is the top stop: the body must scroll inside the visible part of the sheet.
          expandToScroll={false}
          handle
          onDidDismiss={() => setSheetOpen(false)}
        >
          {sheetMember !== null && (
            <DetailsSheetBody member={sheetMember} onClose={() => setSheetOpen(false)} />
          )}
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
