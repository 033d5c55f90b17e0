import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import type { ListView } from './list_load';

/** The page's own class names for the parts; the page's stylesheet gives them their look. */
export interface ListLoadClasses {
  loading: string;
  spinner?: string;
  error: string;
  errorIcon?: string;
  errorText: string;
  retry: string;
}

/** How a page's loading and error views look. */
export interface ListLook {
  classes: ListLoadClasses;
  spinnerColor?: 'primary';
  errorIcon?: string;
  retryIcon?: string;
  /** Announce the error view to screen readers as an alert. */
  errorIsAlert?: boolean;
}

interface ListLoadViewProps extends ListLook {
  view: ListView;
  errorMessage: string;
  onRetry: () => void;
  empty: ReactNode;
  /** The list itself, shown only in the "list" view. */
  children: ReactNode;
}

/** A backend list's area: a progress indicator, the error view with "Coba Lagi", the empty view or the list. */
export function ListLoadView(props: ListLoadViewProps) {
  const { view, classes } = props;
  if (view === 'loading') {
    return (
      <div className={classes.loading}>
        <IonSpinner
          name="circular"
          color={props.spinnerColor}
          className={classes.spinner}
          aria-label="Memuat"
        />
      </div>
    );
  }
  if (view === 'error') {
    return (
      <div className={classes.error} role={props.errorIsAlert ? 'alert' : undefined}>
        {props.errorIcon && (
          <IonIcon icon={props.errorIcon} className={classes.errorIcon} aria-hidden="true" />
        )}
        <p className={classes.errorText}>{props.errorMessage}</p>
        <IonButton className={classes.retry} onClick={() => props.onRetry()}>
          {props.retryIcon && <IonIcon slot="start" icon={props.retryIcon} aria-hidden="true" />}
          Coba Lagi
        </IonButton>
      </div>
    );
  }
  if (view === 'empty') return props.empty;
  return props.children;
}
