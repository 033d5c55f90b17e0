/*
 * Draws the account menu, whose contents depend on who is signed in. The current user decides the
 * header, the subtitles, which role-bound entries appear, and whether a tap opens a page or the
 * sign-in page. Entries lead to another page, to the savings tab through a callback, to WhatsApp,
 * or to a sheet or dialog at the bottom of the same component. Those overlays are driven by local
 * state that a tap sets and that each overlay's dismissal resets. Signing out goes through a
 * confirmation first.
 */
import {
  IonAlert,
  IonButton,
  IonContent,
  IonIcon,
  IonModal,
  IonRippleEffect,
  IonToggle,
} from '@ionic/react';
import {
  chatbubbleOutline,
  chevronForward,
  copyOutline,
  hammerOutline,
  informationCircleOutline,
  locateOutline,
  logOutOutline,
  peopleCircleOutline,
  peopleOutline,
  personCircleOutline,
  personOutline,
  playCircleOutline,
  qrCodeOutline,
  walletOutline,
  walletSharp,
} from 'ionicons/icons';
import { type ComponentType, useState } from 'react';
import { MosqueIcon, PersonGearIcon } from '../../components/icons';
import { openPage } from '../../components/nav';
import { showSnackBar } from '../../components/toast';
import { config } from '../../config';
import { getInitials } from '../../format/initials';
import { formatRupiah } from '../../format/money';
import {
  GroupsPage,
  JamaahPage,
  KartuJamaahPage,
  KelolaPaketPage,
  LoginPage,
  PaketPage,
  TrackingPage,
  UsersPage,
} from '../../pages';
import { getPlatform } from '../../platform';
import { AuthService, type UserModel, useCurrentUser } from '../../services/auth_service';
import { demoMode, useDemoMode } from '../../services/demo_mode';
import { launchUrl, whatsAppChatLink } from '../../services/links';
import './menu_screen.css';

/**
 * Sent along with the agency's number when customerServiceLink builds the chat link.
 */
export const CUSTOMER_SERVICE_MESSAGE =
  "Assalamu'alaykum CS Varunesta, saya membutuhkan bantuan mengenai aplikasi.";

/**
 * Each title carries its own number and is also the React key, so moving or inserting a clause
 * means renumbering the titles by hand and keeping them distinct.
 */
export const TERMS: ReadonlyArray<{ title: string; text: string }> = [
  {
    title: '1. Pendaftaran Tabungan',
    text: 'Pendaftaran tabungan umroh dilakukan melalui pengisian formulir resmi yang divalidasi oleh petugas Varunesta. Seluruh setoran disimpan aman di virtual account bank syariah rekanan.',
  },
  {
    title: '2. Penarikan Dana',
    text: 'Dana tabungan hanya dapat digunakan untuk pembiayaan keberangkatan umroh / haji melalui PT Varunesta Sejahtera Travel sesuai paket pilihan.',
  },
  {
    title: '3. Legalitas & Keamanan',
    text: 'PT Varunesta Sejahtera Travel terdaftar resmi di Kemenag RI dan diawasi oleh instansi berwenang demi menjamin kepatuhan syariah dan hukum.',
  },
  {
    title: '4. Kebijakan Privasi',
    text: 'Kami menjaga kerahasiaan data jamaah dan tidak membagikannya ke pihak ketiga tanpa persetujuan tertulis.',
  },
];

/**
 * Reads the number from config at each call, so nothing is built until the entry is tapped.
 */
export function customerServiceLink(): string {
  return whatsAppChatLink(config.agencyWhatsApp, CUSTOMER_SERVICE_MESSAGE);
}

interface MenuItemProps {
  /**
   * A node instead of an icon name, because some entries pass an IonIcon and others a drawn
   * component such as MosqueIcon.
   */
  icon: React.ReactNode;
  title: string;
  subtitle: string;
  /**
   * Called without any use of the click event. A promise it returns is not awaited, so an async
   * handler has to deal with its own failures.
   */
  onTap: () => void;
}

/**
 * One row of the menu. The ion-activatable class belongs with IonRippleEffect, which shows its
 * ripple inside an activatable parent. The chevron is hidden from screen readers because the title
 * and subtitle already name the button.
 */
function MenuItem({ icon, title, subtitle, onTap }: MenuItemProps) {
  return (
    <button type="button" className="vr-menu-item ion-activatable" onClick={onTap}>
      <span className="vr-menu-item-icon">{icon}</span>
      <span className="vr-menu-item-text">
        <span className="vr-menu-item-title">{title}</span>
        <span className="vr-menu-item-subtitle">{subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="vr-menu-item-chevron" aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

/**
 * Two headers in one: an invitation to sign in when user is null, and the savings card otherwise.
 * The early return for guests is what lets the code below it read the user's fields without null
 * checks.
 */
function Header({ user, onLogin }: { user: UserModel | null; onLogin: () => void }) {
  if (!user) {
    return (
      <div className="vr-menu-guest">
        <div className="vr-menu-guest-avatar">
          <IonIcon aria-hidden="true" icon={personOutline} />
        </div>
        <div className="font-title vr-menu-guest-title">Tamu Varunesta</div>
        <div className="vr-menu-guest-text">
          Masuk untuk mengakses data tabungan &amp; manasik personal.
        </div>
        <button type="button" className="vr-menu-guest-button" onClick={onLogin}>
          Masuk ke Akun
        </button>
      </div>
    );
  }
  const copyVa = async () => {
    try {
      // Copies the number exactly as the card shows it. The clipboard is reached through the
      // platform object, like the log below, so this component does not depend on a particular
      // clipboard API.
      await getPlatform().clipboard.setText(user.virtualAccount);
    } catch (e) {
      // Catching the failure here keeps a refused clipboard write from becoming an unhandled
      // rejection, since the click handler's promise is awaited by nobody.
      getPlatform().log(`Clipboard write failed: ${e}`);
    }
    void showSnackBar('Nomor VA berhasil disalin!', { durationMs: 1000 });
  };
  // Name, member number, balance and account number come from user. The bank line and the badge
  // are fixed text, the same for every member.
  return (
    <div className="vr-menu-member">
      <div className="vr-menu-member-row">
        <div className="vr-menu-member-initials">{getInitials(user.name, { skipTitle: true })}</div>
        <div>
          <div className="vr-menu-member-name">{user.name}</div>
          <div className="vr-menu-member-id">No. Anggota: {user.memberId}</div>
        </div>
      </div>
      <div className="vr-menu-card">
        <div className="vr-menu-card-top">
          <span className="vr-menu-card-label">KARTU TABUNGAN DIGITAL</span>
          <IonIcon icon={walletSharp} className="vr-menu-card-wallet" aria-hidden="true" />
        </div>
        <div className="vr-menu-card-caption">Saldo Terkumpul</div>
        <div className="vr-menu-card-balance">{formatRupiah(user.saldo)}</div>
        <div className="vr-menu-card-bottom">
          <div>
            <div className="vr-menu-card-bank">VIRTUAL ACCOUNT (BCA Syariah)</div>
            <div className="vr-menu-card-va">
              <span>{user.virtualAccount}</span>
              <button
                type="button"
                className="vr-menu-card-copy"
                aria-label="Salin nomor VA"
                onClick={copyVa}
              >
                <IonIcon aria-hidden="true" icon={copyOutline} />
              </button>
            </div>
          </div>
          <span className="vr-menu-card-badge">AKTIF</span>
        </div>
      </div>
    </div>
  );
}

/**
 * A label and value pair for the profile sheet. The value is a string, so numbers and dates have
 * to be formatted by the caller.
 */
function ProfileRow({
  label,
  value,
  isGreen = false,
}: {
  label: string;
  value: string;
  /**
   * Left out by ordinary rows; the account status row sets it to get the green text class.
   */
  isGreen?: boolean;
}) {
  return (
    <div className="vr-profile-row">
      <div className="vr-profile-label">{label}</div>
      <div className={`vr-profile-value ${isGreen ? 'vr-green-text' : ''}`}>{value}</div>
    </div>
  );
}

/**
 * Draws one entry of TERMS; the key is set by the caller that maps the list.
 */
function TermItem({ title, text }: { title: string; text: string }) {
  return (
    <div className="vr-term">
      <div className="vr-term-title">{title}</div>
      <div className="vr-term-text">{text}</div>
    </div>
  );
}

/**
 * Moving to the savings tab is left to the parent through onNavigateToTabungan, because that is a
 * tab beside this one and not a page that openPage puts on top.
 */
export function MenuScreen({ onNavigateToTabungan }: { onNavigateToTabungan: () => void }) {
  // Null stands for a guest. As this comes from a hook, signing in or out redraws the menu with
  // the entries that fit the new state.
  const user = useCurrentUser();
  // Both this and user have to stay const: TypeScript then treats a test of signedIn as a null
  // check on user, which is what allows user.role after signedIn && further down.
  const signedIn = user !== null;
  // Feeds the administrators' switch, so the switch shows the stored mode and not a copy kept by
  // this screen.
  const demo = useDemoMode();
  // Serves as both the open flag and the content of the profile sheet: null means closed. It is a
  // snapshot taken at the tap, and the sheet's body is drawn only while it is set, so the rows
  // never read from null.
  const [profileUser, setProfileUser] = useState<UserModel | null>(null);
  // This flag and the two below are also cleared in onDidDismiss, because a sheet or dialog can be
  // closed by a drag or a tap outside it, without its button. A flag left at true would make the
  // next tap set true again, which changes nothing, and the overlay would not reopen.
  const [termsOpen, setTermsOpen] = useState(false);
  const [aboutOpen, setAboutOpen] = useState(false);
  const [logoutOpen, setLogoutOpen] = useState(false);

  // Shared by the guest header, the profile entry and gated, so each way to sign in from this menu
  // opens the same page.
  const navigateToLogin = () => openPage(LoginPage);
  // Returns a handler instead of opening anything: gated(TrackingPage) runs while the menu is
  // drawn, and its result runs at the tap. A guest's tap then opens LoginPage, a signed-in user's
  // opens TrackingPage. The choice uses signedIn from the latest render, so the same entry changes
  // its target once the user signs in.
  const gated = (page: ComponentType) => () => (signedIn ? openPage(page) : navigateToLogin());

  // Awaits the launch because the message depends on its outcome: nothing is shown when the chat
  // opens, and a snack bar appears when launchUrl reports that it could not.
  async function launchWhatsApp() {
    const ok = await launchUrl(customerServiceLink(), 'external');
    if (!ok) void showSnackBar('Tidak dapat membuka WhatsApp');
  }

  // Runs from the red button of the confirmation alert, not from the menu's own button, which
  // merely opens that alert. It returns nothing, and Ionic closes an alert after its handler
  // unless the handler returns false.
  function logout() {
    // Comes first, so the session is already ended by the time the message says so. The header and
    // entries follow through useCurrentUser, with no state to reset here.
    AuthService.instance.logout();
    setLogoutOpen(false);
    void showSnackBar('Anda telah berhasil keluar.', { color: '#323232' });
  }

  // Given to the drawn icons, MosqueIcon and PersonGearIcon, which take their size as a prop. The
  // IonIcon entries in the list pass no size.
  const iconSize = 22;
  // Entries fall into three groups. The savings, packages and support entries work for everybody;
  // the profile, tracking and group members entries stay visible to guests but lead to sign-in;
  // the rest appear for one role only. The card needs the role 'jamaah', and the management
  // entries and the demonstration switch need 'admin'. For a guest user?.role is undefined, so
  // neither test matches. In both sheets the breakpoint 0 is what lets a downward drag close them.
  return (
    <IonContent className="vr-page-bg vr-menu vr-column">
      <Header user={user} onLogin={navigateToLogin} />
      <div className="vr-menu-section">Informasi Keanggotaan</div>
      <div className="vr-menu-list">
        {user?.role === 'jamaah' && (
          <MenuItem
            icon={<IonIcon aria-hidden="true" icon={qrCodeOutline} />}
            title="Kartu Jamaah"
            subtitle="Kode QR untuk siapa pun yang menemukan Anda"
            onTap={() => openPage(KartuJamaahPage)}
          />
        )}
        <MenuItem
          icon={<IonIcon aria-hidden="true" icon={personCircleOutline} />}
          title="Profil Saya"
          subtitle={
            signedIn ? 'Lihat detail informasi data jamaah' : 'Masuk untuk melihat profil Anda'
          }
          onTap={() => (user ? setProfileUser(user) : navigateToLogin())}
        />
        <MenuItem
          icon={<IonIcon aria-hidden="true" icon={walletOutline} />}
          title="Tabungan Saya"
          subtitle={
            signedIn ? 'Periksa mutasi dan detail saldo' : 'Buat & hitung simulasi tabungan umroh'
          }
          onTap={onNavigateToTabungan}
        />
        <MenuItem
          icon={<MosqueIcon size={iconSize} />}
          title="Paket Umroh Plus"
          subtitle="Lihat pilihan paket keberangkatan terdekat"
          onTap={() => openPage(PaketPage)}
        />
        <MenuItem
          icon={<IonIcon aria-hidden="true" icon={locateOutline} />}
          title="Pelacak Jama'ah (GPS)"
          subtitle={
            signedIn
              ? 'Pantau posisi jamaah & pembimbing secara langsung'
              : 'Masuk untuk mengaktifkan pelacak GPS'
          }
          onTap={gated(TrackingPage)}
        />
        <MenuItem
          icon={<IonIcon aria-hidden="true" icon={peopleOutline} />}
          title="Anggota Rombongan"
          subtitle={
            signedIn
              ? 'Daftar jamaah grup & kontak rombongan'
              : 'Masuk untuk melihat anggota rombongan'
          }
          onTap={gated(JamaahPage)}
        />
        {/* Administrators' tools are shown to administrators only, not offered to guests. */}
        {user?.role === 'admin' && (
          <MenuItem
            icon={<PersonGearIcon size={iconSize} />}
            title="Kelola Pengguna"
            subtitle="Daftar semua pengguna sistem terkini"
            onTap={() => openPage(UsersPage)}
          />
        )}
        {user?.role === 'admin' && (
          <MenuItem
            icon={<IonIcon aria-hidden="true" icon={peopleCircleOutline} />}
            title="Kelola Rombongan"
            subtitle="Daftar rombongan, anggota & pembimbing"
            onTap={() => openPage(GroupsPage)}
          />
        )}
        {signedIn && user.role === 'admin' && (
          <MenuItem
            icon={<MosqueIcon size={iconSize} />}
            title="Kelola Paket"
            subtitle="Tambah, ubah & hapus paket keberangkatan"
            onTap={() => openPage(KelolaPaketPage)}
          />
        )}
        {signedIn && user.role === 'admin' && (
          <div className="vr-menu-item vr-menu-switch">
            <span className="vr-menu-item-icon">
              <IonIcon icon={playCircleOutline} aria-hidden="true" />
            </span>
            <IonToggle
              className="vr-menu-toggle"
              justify="space-between"
              checked={demo}
              onIonChange={(e) => {
                // The event carries the position the switch has just moved to, so it is stored as
                // it is and not inverted from demo. The call is not awaited; its catch keeps a
                // failed save from surfacing as an unhandled rejection.
                demoMode.set(e.detail.checked).catch((err) => {
                  // A failed save goes to the log only, with no message on the screen.
                  getPlatform().log(`Demo mode not saved: ${err}`);
                });
              }}
            >
              <span className="vr-menu-item-text">
                <span className="vr-menu-item-title">Mode Demonstrasi</span>
                <span className="vr-menu-item-subtitle">
                  Simulasi pergerakan di peta pelacak, di perangkat ini
                </span>
              </span>
            </IonToggle>
          </div>
        )}
      </div>
      <div className="vr-menu-section">Dukungan &amp; Lainnya</div>
      <div className="vr-menu-list">
        <MenuItem
          icon={<IonIcon aria-hidden="true" icon={chatbubbleOutline} />}
          title="Hubungi Customer Service"
          subtitle="Tanya jawab mengenai paket & tabungan via WA"
          onTap={launchWhatsApp}
        />
        <MenuItem
          icon={<IonIcon aria-hidden="true" icon={hammerOutline} />}
          title="Syarat & Ketentuan"
          subtitle="Aturan & prosedur tabungan serta keberangkatan"
          onTap={() => setTermsOpen(true)}
        />
        <MenuItem
          icon={<IonIcon aria-hidden="true" icon={informationCircleOutline} />}
          title="Tentang Aplikasi"
          subtitle="Informasi legalitas dan versi aplikasi"
          onTap={() => setAboutOpen(true)}
        />
      </div>
      {signedIn && (
        <div className="vr-menu-logout-wrap">
          <button type="button" className="vr-menu-logout" onClick={() => setLogoutOpen(true)}>
            <IonIcon aria-hidden="true" icon={logOutOutline} />
            Keluar dari Akun
          </button>
        </div>
      )}
      <div className="vr-menu-end" />

      <IonModal
        isOpen={profileUser !== null}
        onDidDismiss={() => setProfileUser(null)}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        className="vr-sheet vr-sheet-auto"
      >
        {profileUser && (
          <div className="vr-sheet-body">
            <div className="vr-sheet-title font-title">Profil Jamaah</div>
            <ProfileRow label="Nama Lengkap" value={profileUser.name} />
            <ProfileRow label="Nomor Anggota" value={profileUser.memberId} />
            <ProfileRow label="Alamat Email" value={profileUser.email} />
            <ProfileRow label="Nomor WhatsApp" value={profileUser.phone} />
            <ProfileRow label="Status Akun" value="Aktif (Jamaah Terdaftar)" isGreen />
            <IonButton
              expand="block"
              className="vr-sheet-button"
              onClick={() => setProfileUser(null)}
            >
              Tutup
            </IonButton>
          </div>
        )}
      </IonModal>

      <IonModal
        isOpen={termsOpen}
        onDidDismiss={() => setTermsOpen(false)}
        breakpoints={[0, 0.5625]}
        initialBreakpoint={0.5625}
        // The content then takes the height of the sheet's visible part, so the list scrolls
        // inside it and the button stays at its bottom, instead of the top 9/16 of a page as tall
        // as the screen.
        expandToScroll={false}
        className="vr-sheet"
      >
        <div className="vr-sheet-body vr-terms">
          <div className="vr-sheet-title font-title">Syarat &amp; Ketentuan</div>
          <hr className="vr-divider" />
          <div className="vr-terms-list">
            {TERMS.map((t) => (
              <TermItem key={t.title} title={t.title} text={t.text} />
            ))}
          </div>
          <IonButton expand="block" className="vr-sheet-button" onClick={() => setTermsOpen(false)}>
            Saya Mengerti
          </IonButton>
        </div>
      </IonModal>

      <IonModal isOpen={aboutOpen} onDidDismiss={() => setAboutOpen(false)} className="vr-dialog">
        <div className="vr-dialog-body" role="dialog" aria-label="Tentang Aplikasi">
          <div className="vr-about-logo">
            <MosqueIcon color="var(--vr-gold)" size={36} />
          </div>
          <div className="vr-dialog-title font-title">{config.appName}</div>
          <div className="vr-about-version">Versi {config.appVersion}</div>
          <p className="vr-about-text">
            Aplikasi resmi jamaah {config.agencyLegalName}: tabungan umroh, paket keberangkatan,
            panduan manasik, dan pelacak rombongan secara langsung.
          </p>
          <p className="vr-about-legal">
            {config.agencyLegalName}
            <br />
            {config.agencyRegistration}
          </p>
          <div className="vr-dialog-actions">
            <IonButton fill="clear" onClick={() => setAboutOpen(false)}>
              Tutup
            </IonButton>
          </div>
        </div>
      </IonModal>

      <IonAlert
        isOpen={logoutOpen}
        onDidDismiss={() => setLogoutOpen(false)}
        cssClass="vr-logout-alert"
        header="Konfirmasi Keluar"
        message="Apakah Anda yakin ingin keluar dari akun Anda?"
        buttons={[
          { text: 'Batal', role: 'cancel', cssClass: 'vr-alert-cancel' },
          { text: 'Keluar', cssClass: 'vr-alert-danger', handler: logout },
        ]}
      />
    </IonContent>
  );
}
