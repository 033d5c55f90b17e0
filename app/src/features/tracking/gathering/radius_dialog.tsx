// The guides' radius setting, opened from "Radius 200 m" beside the headcount: one number.

import { IonAlert } from '@ionic/react';
import { SEPARATION_RADIUS_MAX_M, SEPARATION_RADIUS_MIN_M } from '@varunesta/contract';
import { RADIUS_TEXTS } from './radius';

export function RadiusDialog({
  isOpen,
  radiusM,
  onSave,
  onClose,
}: {
  isOpen: boolean;
  radiusM: number | null;
  /** Answers whether it was saved: the dialog stays open otherwise. */
  onSave: (text: string) => Promise<boolean>;
  onClose: () => void;
}) {
  return (
    <IonAlert
      isOpen={isOpen}
      onDidDismiss={onClose}
      header={RADIUS_TEXTS.title}
      inputs={[
        {
          name: 'radius',
          type: 'number',
          min: SEPARATION_RADIUS_MIN_M,
          max: SEPARATION_RADIUS_MAX_M,
          value: radiusM === null ? '' : String(radiusM),
          attributes: { 'aria-label': RADIUS_TEXTS.label, inputmode: 'numeric' },
        },
      ]}
      buttons={[
        { text: 'Batal', role: 'cancel', cssClass: 'vr-alert-cancel' },
        {
          text: 'Simpan',
          handler: (values: { radius?: string }) => {
            void onSave(String(values.radius ?? '')).then((ok) => {
              if (ok) onClose();
            });
            // Closed once saved, not before: a refused value stays to be corrected.
            return false;
          },
        },
      ]}
    />
  );
}
