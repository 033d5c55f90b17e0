/*
 * Shows a placeholder tab labelled "Beranda" and keeps no state.
 */
import { PlaceholderTab } from '../components/placeholder';

export function HomeScreen() {
  return <PlaceholderTab label="Beranda" />;
}
