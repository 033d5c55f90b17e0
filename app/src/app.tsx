import { IonApp, IonIcon, IonLabel, IonNav, IonTabBar, IonTabButton } from '@ionic/react';
import {
  book,
  bookOutline,
  call,
  callOutline,
  home,
  homeOutline,
  menu,
  wallet,
  walletOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { AfterFirstPaint } from './components/after_first_paint';
import { closeAllPages, openPage, registerNav } from './components/nav';
import { HomeScreen } from './features/home/home_screen';
import { getPlatform } from './platform';
import { AuthService, SESSION_ENDED_MESSAGE } from './services/auth_service';

// The first tab comes with the first bundle; the other tabs' code follows right after. The
// shell still creates every tab once at start, so their state lives from then on.
const TabunganScreen = lazy(() =>
  import('./features/savings/savings_screen').then((m) => ({ default: m.TabunganScreen })),
);
const ManasikScreen = lazy(() =>
  import('./features/manasik/manasik_screen').then((m) => ({ default: m.ManasikScreen })),
);
const MenuScreen = lazy(() =>
  import('./features/menu/menu_screen').then((m) => ({ default: m.MenuScreen })),
);
const KontakScreen = lazy(() =>
  import('./features/contact/contact_screen').then((m) => ({ default: m.KontakScreen })),
);

// Only guides and administrators watch SOS alerts; the bar's code loads when one signs in.
const SosAlertBar = lazy(() => import('./features/sos_alerts/sos_alert_bar'));
const WATCHING_ROLES = new Set(['muthawif', 'admin']);
// A pilgrim's own separation banner likewise loads when a pilgrim signs in.
const SeparationBanner = lazy(() => import('./features/separation/separation_banner'));
// Everyone signed in reports their position; the line of reports not stored loads with the session.
const ReportHealthLine = lazy(() => import('./features/report_health/report_health_line'));

function pilgrimOf(): { id: number; role: string } | null {
  const u = AuthService.instance.currentUser.value;
  return u && u.role === 'jamaah' ? u : null;
}

function usePilgrim(): { id: number; role: string } | null {
  const [user, setUser] = useState(pilgrimOf);
  useEffect(() => {
    // The same pilgrim in a fresh record (a refreshed profile) keeps the banner as it is.
    const follow = () =>
      setUser((before) => {
        const now = pilgrimOf();
        return before && now && before.id === now.id ? before : now;
      });
    follow();
    return AuthService.instance.currentUser.subscribe(follow);
  }, []);
  return user;
}

function useSignedIn(): boolean {
  const [signedIn, setSignedIn] = useState(() => AuthService.instance.currentUser.value !== null);
  useEffect(() => {
    const follow = () => setSignedIn(AuthService.instance.currentUser.value !== null);
    follow();
    return AuthService.instance.currentUser.subscribe(follow);
  }, []);
  return signedIn;
}

function watcherOf(): { id: number; role: string } | null {
  const u = AuthService.instance.currentUser.value;
  return u && WATCHING_ROLES.has(u.role) ? u : null;
}

function useWatcher(): { id: number; role: string } | null {
  const [user, setUser] = useState(watcherOf);
  useEffect(() => {
    setUser(watcherOf());
    return AuthService.instance.currentUser.subscribe(() => setUser(watcherOf()));
  }, []);
  return user;
}

const TABS = [
  { label: 'Beranda', icon: homeOutline, selectedIcon: home },
  { label: 'Tabungan', icon: walletOutline, selectedIcon: wallet },
  { label: 'Manasik', icon: bookOutline, selectedIcon: book },
  { label: 'Kontak', icon: callOutline, selectedIcon: call },
  { label: 'Menu', icon: menu, selectedIcon: menu },
] as const;

/** The frame of the app: five tab pages, all kept alive, and the bottom bar. */
export function MainShell() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const onNavigateToTabungan = useCallback(() => setCurrentIndex(1), []);
  // Created once: every tab keeps its state (scroll, typed text, ticks) while another is shown.
  const screens = useRef([
    <HomeScreen key="home" />,
    <TabunganScreen key="tabungan" />,
    <ManasikScreen key="manasik" />,
    <KontakScreen key="kontak" />,
    <MenuScreen key="menu" onNavigateToTabungan={onNavigateToTabungan} />,
  ]).current;

  return (
    <div className="ion-page vr-shell">
      <div className="vr-shell-body">
        {TABS.map((tab, i) => (
          // Not a landmark of its own: the shown tab's content is the page's one main landmark, and
          // the others are hidden.
          <section
            key={tab.label}
            className="vr-tab-page"
            hidden={i !== currentIndex}
            data-label={tab.label}
            data-tab={i}
          >
            <Suspense fallback={null}>{screens[i]}</Suspense>
          </section>
        ))}
      </div>
      <nav className="vr-tabbar-nav" aria-label="Navigasi utama">
        <IonTabBar className="vr-tabbar" selectedTab={String(currentIndex)}>
          {TABS.map((t, i) => (
            <IonTabButton
              key={t.label}
              tab={String(i)}
              selected={i === currentIndex}
              onClick={() => setCurrentIndex(i)}
            >
              <IonIcon icon={i === currentIndex ? t.selectedIcon : t.icon} aria-hidden="true" />
              <IonLabel>{t.label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </nav>
    </div>
  );
}

/**
 * When the server has ended the session (a reset password, a deleted account), the user is already
 * signed out on the device; the pages above the shell close, and the snack bar offers the sign-in
 * page. The snack bar and the sign-in page load their code only then: the first bundle stays small.
 */
async function noticeEndedSession(): Promise<void> {
  closeAllPages();
  const [{ showSnackBar }, { LoginScreen }] = await Promise.all([
    import('./components/toast'),
    import('./features/login/login_screen'),
  ]);
  await showSnackBar(SESSION_ENDED_MESSAGE, {
    color: '#323232',
    durationMs: 8000,
    action: { text: 'Masuk', onTap: () => openPage(LoginScreen) },
  });
}

// The root page of the stack, defined once outside render so the stack is never rebuilt. Built as a
// transition, in slices between frames, while index.html's first view stands in for it.
const root = () => (
  <AfterFirstPaint>
    <MainShell />
  </AfterFirstPaint>
);

export function MyApp() {
  const navRef = useRef<HTMLIonNavElement | null>(null);
  const watcher = useWatcher();
  const pilgrim = usePilgrim();
  const signedIn = useSignedIn();
  useEffect(() => {
    document.title = 'Varunesta';
    document.documentElement.lang = 'id';
    const onBack = (ev: Event) => {
      (ev as CustomEvent).detail.register(10, async (next: () => void) => {
        if (await navRef.current?.canGoBack()) await navRef.current?.pop();
        else next();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    const stopNoticing = AuthService.instance.onSessionEnded(() => {
      noticeEndedSession().catch((e) => getPlatform().log(`Session end notice: ${e}`));
    });
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      stopNoticing();
    };
  }, []);
  return (
    <IonApp>
      {watcher && (
        <Suspense fallback={null}>
          <SosAlertBar user={watcher} />
        </Suspense>
      )}
      {pilgrim && (
        <Suspense fallback={null}>
          <SeparationBanner user={pilgrim} />
        </Suspense>
      )}
      {signedIn && (
        <Suspense fallback={null}>
          <ReportHealthLine />
        </Suspense>
      )}
      <IonNav
        ref={(el) => {
          navRef.current = el;
          registerNav(el);
        }}
        root={root}
        animated={!document.documentElement.hasAttribute('data-no-animations')}
      />
    </IonApp>
  );
}
