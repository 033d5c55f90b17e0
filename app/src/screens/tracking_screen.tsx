/*
 * Shows a placeholder page titled "Pelacak Jama'ah", without own state.
 */
import { PlaceholderPage } from '../components/placeholder';

export function TrackingScreen() {
  return <PlaceholderPage title="Pelacak Jama'ah" />;
}
