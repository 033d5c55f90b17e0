// The add / change dialog of the administrator pages: title, the page's fields, the server's
// refusal, "Batal" and "Simpan" with its spinner while the request runs. What it does on
// "Simpan" is the page's AdminForm (use_admin_form.ts).

import {
  IonButton,
  IonIcon,
  IonInput,
  IonModal,
  IonSelect,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import type { ComponentProps, ReactNode } from 'react';
import { DAY_FIRST_PLACEHOLDER } from '../../format/dates';
import { fieldClass, type TextFields } from './admin_form';
import type { OverlayProps } from './admin_parts';
import type { AdminFormHandle } from './use_admin_form';

export function AdminFormDialog<V extends TextFields<V>>(
  props: OverlayProps & {
    handle: AdminFormHandle<V>;
    title: string;
    /** Names the page's dialog (`users-dialog`). */
    className?: string;
    /** The fields, in order. */
    children: ReactNode;
  },
) {
  const { form, waits, busy, serverMessage } = props.handle;
  return (
    <IonModal
      className={props.className ? `admin-dialog ${props.className}` : 'admin-dialog'}
      isOpen={props.isOpen}
      // A tap beside the dialog while it is saving must not throw the typed values away. A
      // dialog that closes first is never busy and keeps Ionic's default by leaving the prop
      // out: an undefined would reach the modal as "no", and Escape and the back button would
      // no longer close it.
      {...(waits && { backdropDismiss: !busy })}
      onWillDismiss={() => form.closing()}
      onDidDismiss={props.onDismissed}
      aria-label={props.title}
    >
      <form
        className="admin-dialog-body"
        noValidate
        aria-busy={waits ? busy : undefined}
        onSubmit={(event) => {
          event.preventDefault();
          void form.submit();
        }}
      >
        <h2 className="admin-overlay-title font-title">{props.title}</h2>
        {props.children}
        {serverMessage !== null && (
          <div className="admin-dialog-error" role="alert">
            <IonIcon icon={alertCircle} aria-hidden="true" />
            <span>{serverMessage}</span>
          </div>
        )}
        <div className="admin-dialog-actions">
          <IonButton fill="clear" className="admin-cancel-button" onClick={props.onClose}>
            Batal
          </IonButton>
          <IonButton type="submit" className="admin-green-button" disabled={busy}>
            {busy ? <IonSpinner name="circular" aria-label="Menyimpan" /> : 'Simpan'}
          </IonButton>
        </div>
      </form>
    </IonModal>
  );
}

/** What a text field says of itself: the props the dialog sets. */
type BoundProps = 'className' | 'label' | 'value' | 'errorText' | 'onIonInput';

interface FieldBinding<V extends TextFields<V>> {
  handle: AdminFormHandle<V>;
  field: keyof V & string;
  label: string;
}

/** An outlined field's label, value and check message, and its typing going to the form. */
function boundField<V extends TextFields<V>>({ handle, field, label }: FieldBinding<V>) {
  const { form, values, errors } = handle;
  return {
    className: fieldClass(errors, field),
    label,
    labelPlacement: 'floating',
    fill: 'outline',
    value: values[field],
    errorText: errors[field],
    onIonInput: (e: CustomEvent<{ value?: string | number | null }>) =>
      form.set(field, e.detail.value),
  } as const;
}

/**
 * One outlined text field of the dialog bound to its value and check message; the label floats
 * unless `labelPlacement` says otherwise, and the other IonInput props pass through.
 */
export function AdminFormInput<V extends TextFields<V>>({
  handle,
  field,
  label,
  ...input
}: Omit<ComponentProps<typeof IonInput>, BoundProps> & FieldBinding<V>) {
  return <IonInput {...boundField({ handle, field, label })} {...input} />;
}

/**
 * A date field written day first, the Indonesian way ("03/04/1955"), whatever the browser's own
 * language: a text field with the placeholder "hh/bb/tttt", checked by the page's rules
 * (format/dates.ts's isoFromDayFirst). The browser's own date field would follow the browser's
 * language and read 03/04/1955 as 4 March under en-US.
 */
export function AdminFormDateInput<V extends TextFields<V>>({
  handle,
  field,
  label,
}: FieldBinding<V>) {
  return (
    <IonInput
      {...boundField({ handle, field, label })}
      labelPlacement="stacked"
      type="text"
      inputmode="text"
      autocomplete="off"
      placeholder={DAY_FIRST_PLACEHOLDER}
      maxlength={10}
    />
  );
}

/** The same as a multi-line field (`rows`, `autoGrow` and the other IonTextarea props pass through). */
export function AdminFormTextarea<V extends TextFields<V>>({
  handle,
  field,
  label,
  ...textarea
}: Omit<ComponentProps<typeof IonTextarea>, BoundProps> & FieldBinding<V>) {
  return <IonTextarea {...boundField({ handle, field, label })} {...textarea} />;
}

type SelectProps = Omit<
  ComponentProps<typeof IonSelect>,
  'className' | 'label' | 'value' | 'onIonChange' | 'children'
>;

/** One outlined drop-down of the dialog, its choices in a popover; `children` are the options. */
export function AdminFormSelect<V extends TextFields<V>>({
  handle,
  field,
  label,
  children,
  ...select
}: SelectProps & {
  handle: AdminFormHandle<V>;
  field: keyof V & string;
  label: string;
  children: ReactNode;
}) {
  const { form, values } = handle;
  return (
    <IonSelect
      className="admin-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      value={values[field]}
      onIonChange={(e) => form.set(field, e.detail.value)}
      {...select}
    >
      {children}
    </IonSelect>
  );
}
