/*
 * Draws the agency's contact page: two cards that open WhatsApp or the mail app, the office's
 * address and hours, and a short consultation form. The form keeps the typed texts and the
 * messages under its fields in its own state. A press of its button checks the texts, then either
 * shows what is missing or opens a WhatsApp chat with the composed question, so nothing is posted
 * to a server from here. The rules, wording and links come from `./contact`; this code decides
 * when they are applied and where their results appear.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { chatbubbleEllipses, location, mail, send, timeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { config } from '../../config';
import {
  CHAT_GREETING,
  type ConsultationErrors,
  type ConsultationFields,
  consultationMessage,
  isConsultationValid,
  launchEmail,
  launchWhatsApp,
  OFFICE_ADDRESS,
  OFFICE_CITY,
  OFFICE_HOURS,
  validateConsultation,
} from './contact';
import './contact_screen.css';

/**
 * `null` in a field means no message, so the form opens without errors. The type is mapped from
 * `ConsultationFields`, so a field added there does not compile until it is listed here as well.
 */
const NO_ERRORS: ConsultationErrors = { name: null, phone: null, message: null };

/**
 * Renders nothing for `null`, which is why the fields set `aria-describedby` only while they have
 * an error: otherwise it would name an element that does not exist. `role="alert"` lets screen
 * readers announce a message as it appears.
 */
function FieldError({ id, text }: { id: string; text: string | null }) {
  if (text === null) return null;
  return (
    <div className="kontak-field-error" id={id} role="alert">
      {text}
    </div>
  );
}

/**
 * Holds no state and knows nothing of links; what the button does is left to `onAction`.
 */
function ContactCard({
  icon,
  tone,
  label,
  value,
  action,
  onAction,
}: {
  icon: string;
  /**
   * Becomes part of a class name, `is-whatsapp` or `is-mail`, so a new tone also needs its rule in
   * the stylesheet.
   */
  tone: 'whatsapp' | 'mail';
  label: string;
  value: string;
  action: string;
  /**
   * Returns nothing, so callers with an async action discard its promise themselves with `void`.
   */
  onAction: () => void;
}) {
  return (
    <div className="kontak-card kontak-contact">
      <span className={`kontak-contact-icon is-${tone}`} aria-hidden="true">
        <IonIcon aria-hidden="true" icon={icon} />
      </span>
      <div className="kontak-contact-texts">
        <div className="kontak-contact-label">{label}</div>
        <div className="kontak-contact-value">{value}</div>
      </div>
      <IonButton fill="clear" className="kontak-contact-action" onClick={onAction}>
        {action}
      </IonButton>
    </div>
  );
}

function ConsultationForm() {
  // Lives as long as the shell, so typed texts and shown messages survive tab switches.
  const [fields, setFields] = useState<ConsultationFields>({ name: '', phone: '', message: '' });
  const [errors, setErrors] = useState<ConsultationErrors>(NO_ERRORS);

  // `setField('name')` returns the handler for that one field. The updater form merges into the
  // latest state, leaving the other two texts as they are. An input event may carry `null` or
  // `undefined`; both become '', the only value that validation treats as empty.
  const setField = (key: keyof ConsultationFields) => (value: string | null | undefined) =>
    setFields((f) => ({ ...f, [key]: value ?? '' }));

  // Messages are refreshed only here, at each press of the button.
  const submitForm = () => {
    // The result is kept in a local because `errors` still holds the previous press's messages
    // until the next render. With name 'Siti', an empty phone and message 'Halo', `found` has text
    // only under `phone`, and the function stops before WhatsApp opens.
    const found = validateConsultation(fields);
    // Set before the early return, so a press that passes also clears the messages of an earlier
    // one.
    setErrors(found);
    if (!isConsultationValid(found)) return;
    // The texts stay in the form afterwards, so a user who comes back from WhatsApp can change
    // them and send again.
    void launchWhatsApp(consultationMessage(fields));
  };

  // The visible labels are hidden from screen readers because each input carries the same words in
  // its `aria-label`; change both together.
  return (
    // Not a <form>: the fields validate only when the button is pressed, never on Enter.
    <section className="kontak-card kontak-form" aria-label="Form Konsultasi Cepat">
      <div className="kontak-field-label" aria-hidden="true">
        Nama Lengkap
      </div>
      <IonInput
        id="kontak-name"
        className="kontak-field"
        aria-label="Nama Lengkap"
        placeholder="Masukkan nama Anda..."
        value={fields.name}
        aria-invalid={errors.name !== null}
        aria-describedby={errors.name !== null ? 'kontak-name-error' : undefined}
        onIonInput={(e) => setField('name')(e.detail.value)}
      />
      <FieldError id="kontak-name-error" text={errors.name} />

      <div className="kontak-field-label" aria-hidden="true">
        Nomor WhatsApp / HP
      </div>
      <IonInput
        id="kontak-phone"
        className="kontak-field"
        aria-label="Nomor WhatsApp / HP"
        placeholder="Contoh: 0812XXXXXXXX"
        type="tel"
        inputmode="tel"
        value={fields.phone}
        aria-invalid={errors.phone !== null}
        aria-describedby={errors.phone !== null ? 'kontak-phone-error' : undefined}
        onIonInput={(e) => setField('phone')(e.detail.value)}
      />
      <FieldError id="kontak-phone-error" text={errors.phone} />

      <div className="kontak-field-label" aria-hidden="true">
        Pesan / Pertanyaan Konsultasi
      </div>
      <IonTextarea
        id="kontak-message"
        className="kontak-field"
        aria-label="Pesan / Pertanyaan Konsultasi"
        placeholder="Tulis pesan Anda di sini..."
        rows={4}
        value={fields.message}
        aria-invalid={errors.message !== null}
        aria-describedby={errors.message !== null ? 'kontak-message-error' : undefined}
        onIonInput={(e) => setField('message')(e.detail.value)}
      />
      <FieldError id="kontak-message-error" text={errors.message} />

      <IonButton expand="block" className="kontak-submit" onClick={submitForm}>
        <IonIcon aria-hidden="true" slot="start" icon={send} />
        Kirim Pertanyaan via WhatsApp
      </IonButton>
    </section>
  );
}

/**
 * Has no state of its own, so typing in the form re-renders only the form and not the cards around
 * it.
 */
export function KontakScreen() {
  return (
    <IonContent className="kontak-content vr-column">
      <header className="kontak-header">
        <h1 className="font-title kontak-title">Hubungi Kontak Kami</h1>
        <p className="kontak-subtitle">
          Ingin mendaftar, bertanya detail paket, berkonsultasi, atau silaturahmi? CS kami siap
          membantu Anda dengan ramah.
        </p>
      </header>
      <div className="kontak-body">
        <ContactCard
          icon={chatbubbleEllipses}
          tone="whatsapp"
          label="WhatsApp / Handphone"
          value={config.agencyWhatsAppDisplay}
          action="Chat"
          onAction={() => void launchWhatsApp(CHAT_GREETING)}
        />
        <ContactCard
          icon={mail}
          tone="mail"
          label="E-mail CS"
          value={config.customerServiceEmail}
          action="Kirim"
          onAction={() => void launchEmail()}
        />

        <h2 className="font-title kontak-section-title">Kantor Pusat Kami</h2>
        <div className="kontak-card kontak-office">
          <div className="kontak-office-city">
            <IonIcon icon={location} className="kontak-office-pin" aria-hidden="true" />
            <span>{OFFICE_CITY}</span>
          </div>
          <p className="kontak-office-address">{OFFICE_ADDRESS}</p>
          <div className="kontak-divider" />
          <div className="kontak-office-hours">
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span className="kontak-hours-text">{OFFICE_HOURS}</span>
          </div>
        </div>

        <h2 className="font-title kontak-section-title">Form Konsultasi Cepat</h2>
        <ConsultationForm />
      </div>
    </IonContent>
  );
}
