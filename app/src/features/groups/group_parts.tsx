// Pieces both group pages use: the list area's class names and the confirmation dialog.

import { IonButton, IonModal } from '@ionic/react';

export const GROUPS_LIST_CLASSES = {
  loading: 'grp-center',
  spinner: 'grp-spinner',
  error: 'grp-center grp-error',
  errorIcon: 'grp-error-icon',
  errorText: 'grp-error-text',
  retry: 'grp-green-button',
};

export interface OverlayProps {
  isOpen: boolean;
  /** Starts the closing animation. */
  onClose: () => void;
  /** The overlay is gone, whichever way it was closed. */
  onDismissed: () => void;
}

/** A confirmation with "Batal" and a red action button. */
export function ConfirmDialog(
  props: OverlayProps & { title: string; text: string; confirm: string; onConfirm: () => void },
) {
  return (
    <IonModal
      className="grp-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onDismissed}
      aria-label={props.title}
    >
      <div className="grp-dialog-body">
        <h2 className="grp-overlay-title font-title">{props.title}</h2>
        {/* Names are the server's text: rendered as text, never as markup. */}
        <p className="grp-dialog-text">{props.text}</p>
        <div className="grp-dialog-actions">
          <IonButton fill="clear" className="grp-cancel-button" onClick={props.onClose}>
            Batal
          </IonButton>
          <IonButton
            className="grp-danger-button"
            onClick={() => {
              props.onClose();
              props.onConfirm();
            }}
          >
            {props.confirm}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
