import { createRoot } from 'react-dom/client';
import { MyApp } from './app';

/** Renders the app into `container` (Ionic set up before). */
export function showApp(container: HTMLElement): void {
  createRoot(container).render(<MyApp />);
}
