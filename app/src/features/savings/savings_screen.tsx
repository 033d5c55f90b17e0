/*
 * Presents the savings programme: the signed-in user's balance card, the two schemes, a deposit
 * simulator, the registration steps and two buttons that open links outside the app.
 * TabunganScreen lays the sections out in order, and each section works by itself. The simulator
 * keeps its two slider values in local state and recomputes the monthly estimate on each render;
 * the fixed content, ranges and arithmetic come from the savings module. Nothing chosen in the
 * simulator is sent, saved or passed to the other sections.
 */
import { IonButton, IonContent, IonIcon, IonRange } from '@ionic/react';
import { chatbubbleEllipsesOutline, createOutline, shieldCheckmark } from 'ionicons/icons';
import { useState } from 'react';
import { config } from '../../config';
import { formatRupiah } from '../../format/money';
import { useCurrentUser } from '../../services/auth_service';
import {
  formatMonths,
  launchUrlHelper,
  monthlyEstimate,
  PACKAGE_COST_RANGE,
  REGISTRATION_STEPS,
  type RegistrationStep,
  savingsConsultationLink,
  TARGET_MONTHS_RANGE,
} from './savings';
import './savings_screen.css';

/**
 * Ionic types a range's value as either a number or a lower/upper pair for two-knob sliders, so
 * the event value is narrowed here. A pair, NaN or an infinite value gives the fallback; a finite
 * number passes through without being clamped to the slider's limits.
 */
function rangeValue(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * Signed-out visitors get no card, and the rest of the page is unaffected. The balance goes
 * through formatRupiah, while the member id and account number are printed as stored.
 */
function SavingsCard() {
  const user = useCurrentUser();
  // Must stay below the hook call: React needs the same hooks to run on each render, whether or
  // not somebody is signed in.
  if (user === null) return null;
  return (
    <section className="tabungan-user-card" data-testid="savings-card">
      <div className="tabungan-user-top">
        <span className="tabungan-user-label">TABUNGAN AKTIF ANDA</span>
        <span className="tabungan-user-badge">{user.memberId}</span>
      </div>
      <div className="tabungan-user-bottom">
        <div>
          <div className="tabungan-user-caption">Saldo Saat Ini</div>
          <div className="tabungan-user-balance">{formatRupiah(user.saldo)}</div>
        </div>
        <div className="tabungan-user-va">
          <div className="tabungan-user-caption">Nomor VA BCA Syariah</div>
          <div className="tabungan-user-va-number">{user.virtualAccount}</div>
        </div>
      </div>
    </section>
  );
}

/**
 * Fixed text with no link to the simulator. The example deposit matches its starting cost over the
 * longest period, 34,000,000 / 36 = 944,444.44, so a change to PACKAGE_COST_RANGE or
 * TARGET_MONTHS_RANGE leaves this sentence to be updated by hand.
 */
function SchemeCards() {
  return (
    <div className="tabungan-schemes">
      <article className="tabungan-scheme is-ceria">
        <div className="tabungan-scheme-emoji" aria-hidden="true">
          ☀️
        </div>
        <h3 className="tabungan-scheme-name">Tabungan CERIA</h3>
        <p className="tabungan-scheme-desc">
          Setoran fleksibel sesuai kapasitas keuangan Anda. Menabung kapan pun dan berapa pun tanpa
          jangka waktu kaku.
        </p>
      </article>
      <article className="tabungan-scheme is-berkah">
        <div className="tabungan-scheme-emoji" aria-hidden="true">
          ⭐
        </div>
        <h3 className="tabungan-scheme-name">Tabungan BERKAH</h3>
        <p className="tabungan-scheme-desc">
          Setoran tetap bulanan berdasarkan kesepakatan target (Contoh: Setoran tetap Rp 944.444 per
          bulan selama 36 bulan).
        </p>
      </article>
    </div>
  );
}

/** One of the simulator's two sliders: its caption, the chosen value and the range's ends. */
function SimSlider({
  caption,
  valueText,
  valueClass,
  testId,
  range,
  value,
  onChange,
  ends,
  gold = false,
}: {
  caption: string;
  /**
   * Already formatted by the caller, which lets one slider serve both rupiah and months.
   */
  valueText: string;
  valueClass: string;
  testId: string;
  /**
   * The part of SliderRange that the slider needs. `initial` is left out because the starting
   * value belongs to the state in Simulator.
   */
  range: { min: number; max: number; step: number };
  value: number;
  /**
   * Receives a plain number, already passed through rangeValue. The current value serves as the
   * fallback there, so an unusable event leaves the slider where it was.
   */
  onChange: (value: number) => void;
  /**
   * Captions for the left and right ends, in that order. They are literal texts, not derived from
   * `range`, so new limits need new captions as well.
   */
  ends: [string, string];
  gold?: boolean;
}) {
  // The slider is controlled: it shows `value` and reports changes upward. onIonInput fires while
  // the knob is being dragged, so the amount and the estimate follow the finger instead of waiting
  // for release.
  return (
    <>
      <div className="tabungan-sim-caption">{caption}</div>
      <div className={valueClass} data-testid={testId}>
        {valueText}
      </div>
      <IonRange
        className={gold ? 'tabungan-range is-gold' : 'tabungan-range'}
        aria-label={caption}
        min={range.min}
        max={range.max}
        step={range.step}
        snaps
        ticks={false}
        value={value}
        onIonInput={(e) => onChange(rangeValue(e.detail.value, value))}
      />
      <div className="tabungan-range-ends">
        <span>{ends[0]}</span>
        <span>{ends[1]}</span>
      </div>
    </>
  );
}

/**
 * The estimate is not kept in state, so it cannot disagree with the sliders. At the starting
 * values it is 34,000,000 / 24 = 1,416,666.67 before formatting; the ranges allow from 25,000,000
 * / 36 = 694,444.44 up to 50,000,000 / 6 = 8,333,333.33.
 */
function Simulator() {
  const [packageCost, setPackageCost] = useState(PACKAGE_COST_RANGE.initial);
  // Used as the divisor of the estimate. The range starts at 6, which keeps it away from zero; a
  // new minimum has to stay above zero too.
  const [targetMonths, setTargetMonths] = useState(TARGET_MONTHS_RANGE.initial);
  return (
    <section className="tabungan-card tabungan-simulator">
      <SimSlider
        caption="Rencana Estimasi Biaya Paket"
        valueText={formatRupiah(packageCost)}
        valueClass="tabungan-sim-cost"
        testId="sim-cost"
        range={PACKAGE_COST_RANGE}
        value={packageCost}
        onChange={setPackageCost}
        ends={['Min Rp 25jt', 'Max Rp 50jt']}
      />
      <div className="tabungan-divider" />
      <SimSlider
        caption="Target Waktu Menabung"
        valueText={formatMonths(targetMonths)}
        valueClass="tabungan-sim-months"
        testId="sim-months"
        range={TARGET_MONTHS_RANGE}
        value={targetMonths}
        onChange={setTargetMonths}
        ends={['6 Bulan', '36 Bulan (3 Tahun)']}
        gold
      />
      <div className="tabungan-result">
        <div className="tabungan-result-caption">Estimasi Setoran per Bulan:</div>
        <div className="tabungan-result-value" data-testid="sim-estimate">
          {formatRupiah(monthlyEstimate(packageCost, targetMonths))}
        </div>
      </div>
    </section>
  );
}

/**
 * Numbers come from the position in the array, so reordering the steps renumbers them. Titles
 * serve as React keys and must be unique. The connecting line is drawn below each marker except
 * the last: with six steps, index 4 passes 4 < 5 and index 5 does not.
 */
function RegistrationSteps({ steps }: { steps: readonly RegistrationStep[] }) {
  return (
    <ol className="tabungan-steps">
      {steps.map((step, i) => (
        <li key={step.title} className="tabungan-step">
          <div className="tabungan-step-marker">
            <span className="tabungan-step-number">{i + 1}</span>
            {i < steps.length - 1 && <span className="tabungan-step-line" />}
          </div>
          <div className="tabungan-step-texts">
            <div className="tabungan-step-title">{step.title}</div>
            <div className="tabungan-step-desc">{step.desc}</div>
          </div>
        </li>
      ))}
    </ol>
  );
}

/**
 * The heading "6 Langkah Mudah Pendaftaran" is literal text, so adding or removing an entry in
 * REGISTRATION_STEPS means editing it as well.
 */
export function TabunganScreen() {
  // Kept in state like the page's other data, though it never changes while the app runs.
  const [registrationSteps] = useState(REGISTRATION_STEPS);
  // Both buttons go through launchUrlHelper and discard its promise, as a link that cannot be
  // opened is just logged and the page shows no message. The consultation link carries text that
  // is already percent-encoded, so it must not be encoded again on the way.
  return (
    <IonContent className="tabungan-content vr-column">
      <header className="tabungan-header">
        <h1 className="font-title tabungan-title">Program Tabungan</h1>
        <p className="tabungan-subtitle">
          Wujudkan niat suci Anda beribadah ke tanah suci dengan program tabungan yang aman,
          transparan, dan terpercaya.
        </p>
      </header>
      <div className="tabungan-body">
        <SavingsCard />
        <h2 className="font-title tabungan-section-title">Pilihan Program Tabungan</h2>
        <SchemeCards />
        <div className="tabungan-note">
          <IonIcon icon={shieldCheckmark} aria-hidden="true" />
          <span>
            Seluruh dana disimpan aman di rekening terpisah (Virtual Account Bank BCA Syariah) yang
            dijamin OJK, memastikan transparansi penuh.
          </span>
        </div>
        <h2 className="font-title tabungan-section-title">Simulasi Tabungan Umroh</h2>
        <Simulator />
        <h2 className="font-title tabungan-section-title">6 Langkah Mudah Pendaftaran</h2>
        <RegistrationSteps steps={registrationSteps} />
        <div className="tabungan-actions">
          <IonButton
            expand="block"
            className="tabungan-form-button"
            onClick={() => void launchUrlHelper(config.savingsFormUrl)}
          >
            <IonIcon aria-hidden="true" slot="start" icon={createOutline} />
            Isi Formulir Online
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            className="tabungan-wa-button"
            onClick={() => void launchUrlHelper(savingsConsultationLink(config.agencyWhatsApp))}
          >
            <IonIcon aria-hidden="true" slot="start" icon={chatbubbleEllipsesOutline} />
            Konsultasi Via WhatsApp
          </IonButton>
        </div>
      </div>
    </IonContent>
  );
}
