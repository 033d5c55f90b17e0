// A dialog's AdminForm for as long as the dialog is mounted (a fresh one at every opening, as the
// pages key their dialogs), and its state for rendering.

import { useEffect, useRef, useState } from 'react';
import { useObservable } from '../../components/use_observable';
import { AdminForm, type FormRules, type FormState, type TextFields } from './admin_form';

export interface AdminFormHandle<V extends TextFields<V>> extends FormState<V> {
  form: AdminForm<V>;
  /** The dialog stays open while it sends, so it can be busy (`stayOpen`). */
  waits: boolean;
}

/** `initial` is read once; `rules` may be new on every render, the latest is used. */
export function useAdminForm<V extends TextFields<V>>(
  initial: () => V,
  rules: FormRules<V>,
): AdminFormHandle<V> {
  const latest = useRef(rules);
  useEffect(() => {
    latest.current = rules;
  });
  const [form] = useState(() => new AdminForm(initial(), () => latest.current));
  return { form, waits: rules.sending.kind === 'stayOpen', ...useObservable(form.state) };
}
