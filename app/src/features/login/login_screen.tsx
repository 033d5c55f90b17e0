/*
 * Shows the sign-in form and carries one attempt from the press of the button to its outcome. A
 * submit goes through validateLogin first, and only when both fields pass does it reach
 * AuthService. Success gives a greeting and closes the page, while failure is turned into text by
 * loginErrorMessage and shown above the form. Field errors and the attempt's error are kept in
 * separate states, because the first belong to one input and the second to the whole attempt.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import {
  alertCircle,
  checkmarkCircle,
  close,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  personOutline,
} from 'ionicons/icons';
import { type FormEvent, useState } from 'react';
import { MosqueIcon } from '../../components/icons';
import { closePage } from '../../components/nav';
import { showSnackBar } from '../../components/toast';
import { useMounted } from '../../components/use_mounted';
import { AuthService } from '../../services/auth_service';
import { loginErrorMessage } from './login';
import './login_screen.css';

/**
 * A missing key means that field passed, so an empty object means the form may be sent.
 */
export interface LoginErrors {
  email?: string;
  password?: string;
}

/** The two field checks, made only when "Masuk" is pressed. */
export function validateLogin(email: string, password: string): LoginErrors {
  const errors: LoginErrors = {};
  if (email.trim() === '') errors.email = 'Email atau Nomor HP tidak boleh kosong';
  // The blank test comes before the length test, so six spaces are reported as empty instead of
  // passing as six characters. Length is counted on the untrimmed text: "abcde" has 5 and is
  // refused, "abcdef" has 6 and passes.
  if (password.trim() === '') errors.password = 'Kata sandi tidak boleh kosong';
  else if (password.length <= 5) errors.password = 'Kata sandi minimal 6 karakter';
  return errors;
}

export function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Picks the input's type: the password starts out masked, and the eye button flips it without
  // touching the typed text.
  const [obscurePassword, setObscurePassword] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<LoginErrors>({});
  // A ref, not a plain value, so handleLogin can read the current state of the page after its
  // await.
  const mounted = useMounted();

  async function handleLogin(ev?: FormEvent) {
    // Without this the browser would submit the form itself and reload the app.
    ev?.preventDefault();
    // Drops a submit that arrives while an earlier one is still waiting for its answer.
    if (isLoading) return;
    const errors = validateLogin(email, password);
    // Stored even when empty, so that marks left by an earlier attempt disappear.
    setFieldErrors(errors);
    if (errors.email || errors.password) return;
    setIsLoading(true);
    // Runs after the field checks, so a form refused by them keeps the banner of the previous
    // attempt.
    setErrorMessage(null);
    const auth = AuthService.instance;
    const result = await auth.login(email, password);
    // The page can be closed while the request is under way. Going on would then call closePage a
    // second time, for a page that is already gone.
    if (!mounted.current) return;
    // Placed before the branch so that the button comes back for either outcome.
    setIsLoading(false);
    if (result.ok) {
      // The name is read after login has succeeded, and a missing user leaves it blank. The snack
      // bar is not awaited, so the page closes at once.
      void showSnackBar(`Selamat Datang Kembali, ${auth.currentUser.value?.name ?? ''}!`, {
        color: 'var(--vr-green)',
        icon: checkmarkCircle,
        floating: true,
      });
      closePage();
    } else {
      setErrorMessage(loginErrorMessage(result.failure));
    }
  }

  // noValidate matters here: the first input has type "email", and the browser's own check would
  // refuse a phone number such as 0812345. The eye is a type="button" because a plain button
  // inside a form submits it.
  return (
    <IonPage className="vr-login">
      <IonHeader className="ion-no-border vr-column">
        <IonToolbar className="vr-login-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={closePage} aria-label="Tutup">
              <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="vr-page-bg vr-column">
        <div className="vr-login-body">
          <div className="vr-login-logo">
            <div className="vr-login-logo-circle">
              <MosqueIcon color="var(--vr-gold)" size={44} />
            </div>
            <div className="vr-login-brand">VARUNESTA</div>
            <div className="vr-login-tagline">Penyelenggara Resmi Haji &amp; Umroh</div>
          </div>
          <h1 className="font-title vr-login-heading">Selamat Datang</h1>
          <p className="vr-login-lead">
            Silakan masuk untuk mengakses tabungan dan info manasik personal Anda.
          </p>
          {errorMessage && (
            <div className="vr-login-error" role="alert">
              <IonIcon aria-hidden="true" icon={alertCircle} />
              <span>{errorMessage}</span>
            </div>
          )}
          <form onSubmit={handleLogin} noValidate>
            <label className={`vr-field ${fieldErrors.email ? 'vr-field-invalid' : ''}`}>
              <span className="vr-field-label">Email atau Nomor HP</span>
              <span className="vr-field-box">
                <IonIcon aria-hidden="true" icon={personOutline} />
                <input
                  type="email"
                  inputMode="email"
                  autoComplete="username"
                  name="email"
                  placeholder="jamaah@varunesta.id atau 0812345..."
                  value={email}
                  onChange={(e) => setEmail(e.target.value)}
                />
              </span>
              {fieldErrors.email && <span className="vr-field-error">{fieldErrors.email}</span>}
            </label>
            <label className={`vr-field ${fieldErrors.password ? 'vr-field-invalid' : ''}`}>
              <span className="vr-field-label">Kata Sandi</span>
              <span className="vr-field-box">
                <IonIcon aria-hidden="true" icon={lockClosedOutline} />
                <input
                  type={obscurePassword ? 'password' : 'text'}
                  autoComplete="current-password"
                  name="password"
                  value={password}
                  onChange={(e) => setPassword(e.target.value)}
                />
                <button
                  type="button"
                  className="vr-field-eye"
                  aria-label={obscurePassword ? 'Tampilkan kata sandi' : 'Sembunyikan kata sandi'}
                  onClick={() => setObscurePassword((v) => !v)}
                >
                  <IonIcon aria-hidden="true" icon={obscurePassword ? eyeOutline : eyeOffOutline} />
                </button>
              </span>
              {fieldErrors.password && (
                <span className="vr-field-error">{fieldErrors.password}</span>
              )}
            </label>
            <button type="submit" className="vr-login-submit" disabled={isLoading}>
              {isLoading ? <IonSpinner name="circular" aria-label="Memuat" /> : 'Masuk'}
            </button>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
