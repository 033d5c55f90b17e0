/*
 * Builds the agency's landing tab from fixed texts, values in `config` and the package list that
 * usePackages loads. HomeScreen reduces the load state to one view, which decides what the package
 * section shows, and gives each card a callback that turns an enquiry text into a WhatsApp link.
 * Hero has a separate task: it tells the static first view when it may go, whether its picture
 * loads or fails. The remaining sections take no props and hold no state.
 */
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { callOutline, locationOutline, mailOutline, star, timeOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { AfterFirstPaint } from '../../components/after_first_paint';
import { MosqueIcon } from '../../components/icons';
import { listView } from '../../components/list_load';
import { ListLoadView } from '../../components/list_load_view';
import { config } from '../../config';
import { dismissFirstView } from '../../first_view';
import { formatIndonesianDate } from '../../format/dates';
import { formatRupiah } from '../../format/money';
import { launchUrlOrLog } from '../../services/links';
import {
  enquiryLink,
  getWhatsAppText,
  type PackageRecord,
  readPackage,
} from '../packages/packages';
import { usePackages } from '../packages/use_packages';
import '../../components/package_card.css';
import './home_screen.css';

/**
 * Only the beginning of a message, with its bracket still open. It is handed to usePackages, so
 * new wording must still read well with more text after it.
 */
const STATUS_ERROR_PREFIX = 'Gagal terhubung ke server (Kesalahan ';

/**
 * Class names for the states drawn by the shared ListLoadView, so that the home can style them its
 * own way. The empty state is missing here because HomeScreen passes it as a ready element.
 */
const HOME_LIST_CLASSES = {
  loading: 'home-loading',
  error: 'home-error',
  errorText: 'home-error-text',
  retry: 'home-retry',
};

/**
 * No slash is written between the base and the path, so the base must end in one: "/app/" gives
 * "/app/assets/images/hero_kaaba_medina.png". The picture is addressed by URL and not imported, so
 * a moved or renamed file does not fail the build; it shows up at run time as the fallback in
 * Hero.
 */
const HERO_PICTURE = `${import.meta.env.BASE_URL}assets/images/hero_kaaba_medina.png`;

const HEAD_OFFICE_ADDRESS = config.agencyAddress;

const HERO_TAGLINE =
  'Pelayanan prima fokus pada kenyamanan, keamanan, & kepuasan sesuai Sunnah Rasulullah \uFDFA.';

/**
 * The title is also the React key of the tile, so two features must not share one.
 */
interface Feature {
  title: string;
  desc: string;
  icon: string;
}

const FEATURES: readonly Feature[] = [
  {
    title: 'Penerbangan Direct',
    desc: 'Garuda Indonesia / Saudia langsung tanpa transit.',
    icon: '\u2708\uFE0F',
  },
  {
    title: 'Executive Lounge',
    desc: 'Lounge eksklusif di Bandara Soekarno-Hatta.',
    icon: '\u{1F6CB}\uFE0F',
  },
  {
    title: 'Bimbingan Sunnah',
    desc: 'Dibimbing asatidzah lulusan Universitas Islam Madinah.',
    icon: '\u{1F4D6}',
  },
  {
    title: "Pelacak Jama'ah",
    desc: 'Aplikasi pelacak pintar untuk memantau posisi jamaah.',
    icon: '\u{1F4F2}',
  },
  {
    title: 'Full Board Dining',
    desc: 'Konsumsi 3x sehari di hotel + gratis Al Baik chicken.',
    icon: '\u{1F357}',
  },
  {
    title: 'Fasilitas Lengkap',
    desc: 'Manasik di hotel berbintang & perlengkapan umrah komplit.',
    icon: '\u{1F9E3}',
  },
];

interface Testimonial {
  /**
   * Doubles as the React key in Testimonials, so it has to be unique in the list; a second entry
   * under the same name would need another key.
   */
  name: string;
  /**
   * Stored without surrounding quotation marks, since Testimonials adds them when drawing.
   */
  review: string;
}

const TESTIMONIALS: readonly Testimonial[] = [
  {
    name: 'Fikri Maulana',
    review:
      'Masya Allah pernah ikut Manasik yang diselenggarakan oleh Travel Varunesta Umroh bersama Zaferun, dan penyelenggaraannya sangat baik dan sesuai sunnah and pematerinya Ust. Harlan Hafizhahullah.',
  },
  {
    name: 'Hamba Allah',
    review:
      'Bagus pelayanannya. Saat keberangkatan di airport dilayani di lounge khusus, tour leadernya selama kegiatan umroh aktif and tidak ngebosenin, pembimbing umrohnya langsung ustadz Harlan.',
  },
  {
    name: 'Pak Suwarno',
    review:
      'Kami ucapkan jazakumullah khoiron kepada manajemen PT Varunesta Umroh atas pelayanannya yang luar biasa mulai dari pendaftaran, perjalanan sampai perpulangan.',
  },
  {
    name: 'Nadia Ulfa',
    review:
      'Umroh bersama zaferun dan Varunesta... pelayanannya sangat mantap \u{1F44D} Nyaman dan terbimbing sesuai tuntunan Sunnah. Sangat merekomendasikan travel ini.',
  },
];

/** The landing tab: the agency, its reasons, the current packages, testimonials and contacts. */
export function HomeScreen() {
  // fetchPackages is kept for the retry button of the list's error state.
  const { packages, isLoading, errorMessage, fetchPackages } = usePackages(STATUS_ERROR_PREFIX);

  // The home stays silent on screen when WhatsApp cannot be opened; only the log keeps it.
  const launchWhatsApp = useCallback(async (text: string) => {
    // The callback reads nothing but its argument and module-level imports, which is why its
    // dependency list can be empty and every card gets the same function on each render.
    const link = enquiryLink(text);
    await launchUrlOrLog(link, 'external');
  }, []);

  // Worked out once and used twice, for the data-view attribute and for ListLoadView, so the two
  // cannot disagree. The package count is passed in because an empty list has its own view.
  const view = listView({ isLoading, errorMessage }, packages.length);

  return (
    <IonContent className="home-content vr-column">
      <Hero />
      <LegalBadge />

      <h2 className="home-section-title font-title">Mengapa Memilih Kami?</h2>
      <div className="home-features">
        {FEATURES.map((f) => (
          <div key={f.title} className="home-feature">
            <span className="home-feature-icon" aria-hidden="true">
              {f.icon}
            </span>
            <h3 className="home-feature-title">{f.title}</h3>
            <p className="home-feature-desc">{f.desc}</p>
          </div>
        ))}
      </div>

      <h2 className="home-section-title font-title">Pilihan Paket Umroh</h2>
      <div className="home-packages" data-view={view}>
        <ListLoadView
          view={view}
          errorMessage={errorMessage}
          onRetry={fetchPackages}
          classes={HOME_LIST_CLASSES}
          spinnerColor="primary"
          errorIsAlert
          empty={<p className="home-empty">Tidak ada paket umroh di bulan ini.</p>}
        >
          {packages.map((record, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: records carry no reliable id; the list is replaced as a whole
            <HomePackageCard key={i} record={record} onEnquire={launchWhatsApp} />
          ))}
        </ListLoadView>
      </div>

      {/* Far below the first screen: built after it, so the app's first paint is not held up. */}
      <AfterFirstPaint>
        <Testimonials />
        <Footer />
      </AfterFirstPaint>
    </IonContent>
  );
}

/**
 * dismissFirstView is reached by three paths: the picture is already complete when attached, it
 * loads later, or it fails. More than one can happen for the same picture, for instance complete
 * on attaching and then a load event, so dismissFirstView has to bear repeated calls.
 */
function Hero() {
  // Goes from false to true once and is not reset: after a failure the fallback stays for as long
  // as this component is mounted.
  const [pictureFailed, setPictureFailed] = useState(false);
  // index.html's static hero stays over this one until its picture can be painted here too.
  const onPicture = useCallback((img: HTMLImageElement | null) => {
    // React also calls the ref with null when the image is removed, hence the optional chaining.
    // Keeping the callback stable matters too: a new function on each render would make React
    // detach and attach the ref again every time.
    if (img?.complete) dismissFirstView();
  }, []);
  // Only the picture and its dimming layer depend on the load. The shade, brand and headline lie
  // outside the branch, so they look the same above the fallback.
  return (
    <section className="home-hero">
      {pictureFailed ? (
        <div className="home-hero-fallback" data-testid="hero-fallback">
          <MosqueIcon color="#D4AF37" size={96} />
        </div>
      ) : (
        <>
          <img
            ref={onPicture}
            className="home-hero-picture"
            src={HERO_PICTURE}
            alt=""
            fetchPriority="high"
            decoding="async"
            onLoad={dismissFirstView}
            onError={() => {
              // A failure must lift the static hero as well, or it would go on covering the
              // fallback drawn here.
              dismissFirstView();
              // Swaps the image for the icon on the next render, which also takes the failed
              // element out of the page.
              setPictureFailed(true);
            }}
          />
          <div className="home-hero-dim" />
        </>
      )}
      <div className="home-hero-shade" />
      <div className="home-hero-brand">
        <MosqueIcon color="#D4AF37" size={18} />
        <span>VARUNESTA</span>
      </div>
      <div className="home-hero-text">
        <span className="home-hero-pill">PT Varunesta Sejahtera Travel</span>
        <h1 className="home-hero-title font-title">
          Sahabat Perjalanan
          <br />
          Ibadah Anda
        </h1>
        <p className="home-hero-tagline">{HERO_TAGLINE}</p>
      </div>
    </section>
  );
}

function LegalBadge() {
  // The emoji is decoration and hidden from screen readers; the title beside it carries the
  // meaning.
  return (
    <div className="home-legal">
      <span className="home-legal-badge" aria-hidden="true">
        {'\u{1F54B}'}
      </span>
      <div>
        <div className="home-legal-title">Terdaftar Resmi Kemenag RI</div>
        <div className="home-legal-text">
          Menjamin keamanan keberangkatan Anda dengan legalitas hukum lengkap.
        </div>
      </div>
    </div>
  );
}

function HomePackageCard({
  record,
  onEnquire,
}: {
  /**
   * The record as loaded, not yet in display form. Everything shown below comes from the result of
   * readPackage, so a new field has to be read there first.
   */
  record: PackageRecord;
  /**
   * Receives the message text, not a link. The card builds the text from the package name, and
   * launchWhatsApp in HomeScreen makes the link and opens it.
   */
  onEnquire: (text: string) => void;
}) {
  const pkg = readPackage(record);
  // No value here switches a part on or off: 9 days and a quota of 0 read "9 Hari" and "Sisa
  // Kuota: 0", with the same button below.
  return (
    <article className="home-card">
      <div className="home-card-banner">
        <div className="home-card-pills">
          <span className="home-card-duration">{`${pkg.durationDays} Hari`}</span>
          <span className="home-card-quota">{`Sisa Kuota: ${pkg.quota}`}</span>
        </div>
        <div>
          <div className="home-card-label">Keberangkatan</div>
          <div className="home-card-date">{formatIndonesianDate(pkg.departureDate)}</div>
        </div>
      </div>
      <div className="home-card-body">
        <h3 className="home-card-name font-title">{pkg.name}</h3>
        <p className="home-card-description">{pkg.description}</p>
        <hr className="home-card-divider" />
        <div className="home-card-price-row">
          <span className="home-card-from">Mulai Dari</span>
          <span className="home-card-price">{formatRupiah(pkg.price)}</span>
        </div>
        <IonButton
          expand="block"
          className="home-card-button"
          onClick={() => onEnquire(getWhatsAppText(pkg.name))}
        >
          Daftar / Konsultasi
        </IonButton>
      </div>
    </article>
  );
}

function Testimonials() {
  // The stars are the same for every entry, as Testimonial has no rating. The array 1 to 5 just
  // supplies five keys, and the wrapper is announced as one image, "5 bintang", instead of five
  // icons. Showing real ratings would mean changing both the array and that label.
  return (
    <section className="home-testimonials">
      <h2 className="home-section-title font-title">Apa Kata Jama'ah Kami?</h2>
      <p className="home-testimonials-intro">
        Kisah nyata, kenyamanan ibadah, dan bimbingan langsung dari para jamaah.
      </p>
      {/* Scrolls sideways: reachable and named for the keyboard and screen readers. */}
      <section
        className="home-testimonials-row"
        aria-label="Testimoni jamaah"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a row that scrolls must take the focus to be scrolled by keys
        tabIndex={0}
      >
        {TESTIMONIALS.map((t) => (
          <figure key={t.name} className="home-testimonial">
            <div className="home-testimonial-stars" role="img" aria-label="5 bintang">
              {[1, 2, 3, 4, 5].map((n) => (
                <IonIcon key={n} icon={star} aria-hidden="true" />
              ))}
            </div>
            <blockquote className="home-testimonial-review">{`"${t.review}"`}</blockquote>
            <figcaption className="home-testimonial-name">{t.name}</figcaption>
          </figure>
        ))}
      </section>
    </section>
  );
}

function Footer() {
  return (
    <footer className="home-footer">
      <div className="home-footer-brand">
        <MosqueIcon color="#D4AF37" size={22} />
        <span className="font-title">{config.agencyLegalName}</span>
      </div>
      <p className="home-footer-registration">Terdaftar Resmi Kemenag RI</p>
      <ul className="home-footer-contacts">
        <li>
          <IonIcon icon={locationOutline} aria-hidden="true" />
          <span>
            <strong>Harapan Jaya, Jawa Barat</strong>
            <br />
            {HEAD_OFFICE_ADDRESS}
          </span>
        </li>
        <li>
          <IonIcon icon={callOutline} aria-hidden="true" />
          <span>
            WhatsApp / Handphone: <strong>{config.agencyWhatsAppDisplay}</strong>
          </span>
        </li>
        <li>
          <IonIcon icon={mailOutline} aria-hidden="true" />
          <span>
            E-mail CS: <strong>{config.customerServiceEmail}</strong>
          </span>
        </li>
        <li>
          <IonIcon icon={timeOutline} aria-hidden="true" />
          <span className="home-footer-hours">
            {'Jam Operasional: Senin - Jumat (08:00 - 17:00 WIB)\nSabtu (08:00 - 13:00 WIB)'}
          </span>
        </li>
      </ul>
      <p className="home-footer-copyright">
        {`\u00A9 ${new Date().getFullYear()} ${config.agencyLegalName}`}
      </p>
    </footer>
  );
}
