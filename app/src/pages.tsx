// The pages pushed above the shell from other pages. A feature opens another feature's page
// through here, never by importing it, so each page's code stays in its own chunk.

import { lazy, Suspense } from 'react';
import { LazyPage } from './components/lazy_page';
import { openPage } from './components/nav';

// These load their code when first opened; the map page brings Leaflet with it.
const LazyTracking = lazy(() =>
  import('./features/tracking/tracking_screen').then((m) => ({ default: m.TrackingScreen })),
);
const LazyPaket = lazy(() =>
  import('./features/packages/packages_screen').then((m) => ({ default: m.PaketScreen })),
);
const LazyKelolaPaket = lazy(() =>
  import('./features/packages/packages_admin_screen').then((m) => ({
    default: m.KelolaPaketScreen,
  })),
);
const LazyJamaah = lazy(() =>
  import('./features/roster/roster_screen').then((m) => ({ default: m.JamaahScreen })),
);
// The users page offers the groups in its dialogs: the two features meet here, not in each other.
const LazyUsers = lazy(() =>
  Promise.all([import('./features/users/users_screen'), import('./features/groups/groups')]).then(
    ([users, groups]) => ({
      default: () => <users.UsersScreen loadGroups={groups.loadGroups} />,
    }),
  ),
);

// The groups page prints its pilgrims' cards: the two features meet here too.
const LazyGroups = lazy(() =>
  import('./features/groups/groups_screen').then((m) => ({
    default: () => (
      <m.GroupsScreen
        onPrintCards={(group) =>
          openPage(CardPrintPage, { groupId: group.id, groupName: group.name })
        }
      />
    ),
  })),
);

const LazyKartu = lazy(() =>
  import('./features/card/card_screen').then((m) => ({ default: m.KartuJamaahScreen })),
);
const LazyCardPrint = lazy(() =>
  import('./features/card/card_print_screen').then((m) => ({ default: m.CardPrintScreen })),
);

export const TrackingPage = () => <LazyPage page={LazyTracking} />;
export const PaketPage = () => <LazyPage page={LazyPaket} />;
export const KelolaPaketPage = () => <LazyPage page={LazyKelolaPaket} />;
export const JamaahPage = () => <LazyPage page={LazyJamaah} />;
export const UsersPage = () => <LazyPage page={LazyUsers} />;
export const GroupsPage = () => <LazyPage page={LazyGroups} />;
export const KartuJamaahPage = () => <LazyPage page={LazyKartu} />;
/** A group's cards ready to print, opened from the groups page with the group. */
export const CardPrintPage = (props: { groupId: number; groupName: string }) => (
  <Suspense fallback={<div className="ion-page" />}>
    <LazyCardPrint {...props} />
  </Suspense>
);

// The sign-in page is small and opened from the menu at once, so it comes with it.
export { LoginScreen as LoginPage } from './features/login/login_screen';
