// An administrator's add / change dialog without its markup: what was typed, the checks' messages,
// whether the request is running, the server's refusal, and when the dialog closes. Each page
// supplies its checks and how it sends; AdminFormDialog shows the state.

import { Observable } from '../../services/observable';

/** What a page's request answers: a success or a refusal with the text to show. */
export interface FormOutcome {
  ok: boolean;
  message: string;
}

/** A dialog's fields: every one is text (an optional one may be left out). */
export type TextFields<V> = { [K in keyof V]: string | undefined };

/** The checks' messages, by field; a field without one passed. */
export type FieldErrors<V> = Partial<Record<keyof V, string>>;

export interface FormState<V> {
  values: V;
  errors: FieldErrors<V>;
  /** The request runs: the dialog shows its spinner and takes no second "Simpan". */
  busy: boolean;
  /** The server's refusal of the last request, shown in the dialog. */
  serverMessage: string | null;
}

export type FormSending<V> =
  /**
   * Sent with the dialog open; it closes only on success, and a refusal is shown in it with
   * everything typed still in place. `undefined`: the page is gone, nothing more happens.
   */
  | {
      kind: 'stayOpen';
      send: (values: V) => Promise<FormOutcome | undefined>;
      /** A refusal that arrives after the dialog was closed anyway (its "Batal", a back gesture). */
      onUnseenFailure: (message: string) => void;
    }
  /** The dialog closes first and the page tells the outcome itself. */
  | { kind: 'closeFirst'; send: (values: V) => void };

export interface FormRules<V> {
  /** Run on "Simpan", on the text as typed. */
  validate: (values: V) => FieldErrors<V>;
  /** What is sent of values that passed the checks (trimmed, say); the fields keep what was typed. */
  prepare?: (values: V) => V;
  sending: FormSending<V>;
  /** Starts closing the dialog. */
  close: () => void;
}

export class AdminForm<V extends TextFields<V>> {
  readonly state: Observable<FormState<V>>;
  /** False once the dialog starts closing, whichever way; a "Simpan" then sends nothing more. */
  private showing = true;

  /** `rules` is read at each use, so a page may hand in fresh callbacks on every render. */
  constructor(
    initial: V,
    private readonly rules: () => FormRules<V>,
  ) {
    this.state = new Observable<FormState<V>>({
      values: initial,
      errors: {},
      busy: false,
      serverMessage: null,
    });
  }

  /** One field's new text; a cleared field (null, undefined) is the empty text. */
  set(field: keyof V, value: string | number | null | undefined): void {
    const s = this.state.value;
    this.state.value = {
      ...s,
      values: { ...s.values, [field]: value == null ? '' : String(value) },
    };
  }

  /** "Simpan": the checks, then the request as the page sends it. */
  async submit(): Promise<void> {
    if (this.state.value.busy || !this.showing) return;
    const rules = this.rules();
    const { values } = this.state.value;
    const errors = rules.validate(values);
    this.update({ errors });
    if (Object.keys(errors).length > 0) return;
    const sent = rules.prepare ? rules.prepare(values) : values;
    const { sending } = rules;
    if (sending.kind === 'closeFirst') {
      this.close(rules);
      sending.send(sent);
      return;
    }
    this.update({ busy: true, serverMessage: null });
    const outcome = await sending.send(sent);
    if (outcome === undefined) return;
    if (!this.showing) {
      if (!outcome.ok) sending.onUnseenFailure(outcome.message);
      return;
    }
    this.update({ busy: false });
    if (outcome.ok) this.close(this.rules());
    else this.update({ serverMessage: outcome.message });
  }

  /** The dialog starts closing (its "Batal", the backdrop, a back gesture). */
  closing(): void {
    this.showing = false;
  }

  private close(rules: FormRules<V>): void {
    this.showing = false;
    rules.close();
  }

  private update(patch: Partial<FormState<V>>): void {
    this.state.value = { ...this.state.value, ...patch };
  }
}

/** A text field's classes: Ionic shows its error text only when marked invalid and touched. */
export function fieldClass<V>(errors: FieldErrors<V>, field: keyof V): string {
  return `admin-field${errors[field] ? ' ion-invalid ion-touched' : ''}`;
}
