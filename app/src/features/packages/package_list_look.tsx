// The catalogue's loading, error and empty views, the same on the guests' packages page and on
// the administrators' one. Their look is in packages_screen.css.

import { IonIcon } from '@ionic/react';
import { alertCircle, fileTrayOutline, refresh } from 'ionicons/icons';
import type { ListLook } from '../../components/list_load_view';
import './packages_screen.css';

export const PACKAGE_LIST_LOOK: ListLook = {
  classes: {
    loading: 'paket-loading',
    error: 'paket-error',
    errorIcon: 'paket-error-icon',
    errorText: 'paket-error-text',
    retry: 'paket-retry',
  },
  spinnerColor: 'primary',
  errorIcon: alertCircle,
  retryIcon: refresh,
  errorIsAlert: true,
};

export function NoPackages() {
  return (
    <div className="paket-empty">
      <IonIcon icon={fileTrayOutline} className="paket-empty-icon" aria-hidden="true" />
      <p>Tidak ada paket keberangkatan.</p>
    </div>
  );
}
