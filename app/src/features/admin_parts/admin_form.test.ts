/*
 * Drives `AdminForm` without any markup, checking what it sends, when it closes and what state it
 * leaves behind. Two builders supply the rules for the two ways of sending and record sent values
 * and callbacks in arrays, so a test can assert both content and order. In the stay-open builder
 * each request hangs until the test calls `answer`, which lets a test look at the form, or close
 * it, in mid-request. The checks that both ways share run once per builder, and `fieldClass` is
 * tested on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { nth } from '../../test_support/nth';
import { AdminForm, type FieldErrors, type FormOutcome, fieldClass } from './admin_form';

interface Values {
  name: string;
  email: string;
  room?: string;
}

const TYPED: Values = { name: 'Budi Santoso', email: '  budi@x.id ' };
const NAME_REQUIRED = 'Nama wajib diisi';
/**
 * Only an empty name fails; an empty email passes, so a test controls the outcome through the name
 * alone.
 */
const validate = (v: Values): FieldErrors<Values> => (v.name === '' ? { name: NAME_REQUIRED } : {});
const REFUSAL: FormOutcome = { ok: false, message: 'Email sudah terdaftar.' };
const SUCCESS: FormOutcome = { ok: true, message: 'Pengguna berhasil ditambahkan!' };

/** A dialog that stays open while it sends; every request waits until the test answers it. */
function stayOpen(initial: Values = TYPED) {
  const sent: Values[] = [];
  const events: string[] = [];
  const answers: Array<(outcome: FormOutcome | undefined) => void> = [];
  const form = new AdminForm<Values>(initial, () => ({
    validate,
    prepare: (v) => ({ ...v, email: v.email.trim() }),
    sending: {
      kind: 'stayOpen',
      send: (v) => {
        sent.push(v);
        events.push('send');
        // The promise executor runs at once, so the resolver is already in `answers` when `submit`
        // hands control back. Requests and resolvers share the same index.
        return new Promise((resolve) => answers.push(resolve));
      },
      onUnseenFailure: (message) => events.push(`unseen: ${message}`),
    },
    close: () => events.push('close'),
  }));
  const busySeen: boolean[] = [];
  // Keeps the busy values reported along the way, so a test can rule out a brief busy spell that
  // the final state would no longer show.
  form.state.subscribe((s) => busySeen.push(s.busy));
  /** Answers the request sent as number `i` (0 first) and lets the dialog finish. */
  const answer = async (outcome: FormOutcome | undefined, i = 0) => {
    nth(answers, i)(outcome);
    // Resolving only queues the rest of `submit`; yielding here lets it run, so tests that never
    // await `submit` can assert straight after `answer`.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { form, sent, events, answer, busySeen };
}

function closeFirst(initial: Values = TYPED) {
  const sent: Values[] = [];
  const events: string[] = [];
  const form = new AdminForm<Values>(initial, () => ({
    validate,
    sending: {
      kind: 'closeFirst',
      send: (v) => {
        sent.push(v);
        events.push('send');
      },
    },
    close: () => events.push('close'),
  }));
  const busySeen: boolean[] = [];
  form.state.subscribe((s) => busySeen.push(s.busy));
  return { form, sent, events, busySeen };
}

describe('AdminForm: a dialog that stays open while it sends', () => {
  it('is busy while the request runs and sends what the page prepares, the fields keeping what was typed', async () => {
    const { form, sent, events } = stayOpen();
    void form.submit();
    // `submit` runs synchronously up to its wait for the request, so the busy state and the sent
    // values can be checked without awaiting anything.
    expect(form.state.value).toMatchObject({ busy: true, serverMessage: null, errors: {} });
    expect(sent).toEqual([{ name: 'Budi Santoso', email: 'budi@x.id' }]);
    expect(form.state.value.values).toEqual(TYPED);
    expect(events).toEqual(['send']);
    // Still running a moment later: only the answer ends it.
    await Promise.resolve();
    expect(form.state.value.busy).toBe(true);
  });

  it.each([
    ['a success closes it', SUCCESS, ['send', 'close'], null],
    ['a refusal is shown in it', REFUSAL, ['send'], REFUSAL.message],
  ])('%s, and it is no longer busy', async (_, outcome, events, message) => {
    const t = stayOpen();
    const done = t.form.submit();
    await t.answer(outcome);
    await done;
    expect(t.events).toEqual(events);
    // Compares the whole state, so it also proves that the untrimmed email survives both outcomes.
    expect(t.form.state.value).toEqual({
      values: TYPED,
      errors: {},
      busy: false,
      serverMessage: message,
    });
  });

  it('after a refusal, what was typed can be corrected and sent again; the old message goes while it runs', async () => {
    const t = stayOpen();
    void t.form.submit();
    await t.answer(REFUSAL);
    t.form.set('email', 'budi.baru@x.id');
    const again = t.form.submit();
    expect(t.form.state.value).toMatchObject({ busy: true, serverMessage: null });
    expect(t.sent.map((v) => v.email)).toEqual(['budi@x.id', 'budi.baru@x.id']);
    // Index 1 answers the second request; the first was settled by the refusal.
    await t.answer(SUCCESS, 1);
    await again;
    expect(t.events).toEqual(['send', 'send', 'close']);
  });

  it.each([
    [
      'while the request runs',
      async (t: ReturnType<typeof stayOpen>) => {
        // Not awaited, because this request is never answered. The second call can be awaited
        // since it returns at the busy guard.
        void t.form.submit();
        await t.form.submit();
      },
    ],
    [
      'once a success has closed it',
      async (t: ReturnType<typeof stayOpen>) => {
        void t.form.submit();
        await t.answer(SUCCESS);
        // Busy is false again by now, so what stops this call is the form remembering that it has
        // closed.
        await t.form.submit();
      },
    ],
  ])('a second "Simpan" %s sends nothing', async (_, act) => {
    const t = stayOpen();
    await act(t);
    expect(t.sent).toHaveLength(1);
  });

  it('a "Simpan" once the dialog is closing sends nothing', async () => {
    const t = stayOpen();
    t.form.closing();
    await t.form.submit();
    expect(t.sent).toEqual([]);
    expect(t.busySeen).not.toContain(true);
  });

  it.each([
    ['a refusal becomes the page’s to tell', REFUSAL, [`unseen: ${REFUSAL.message}`]],
    ['a success needs nothing more', SUCCESS, []],
  ])('closed while it was sending, %s', async (_, outcome, after) => {
    const t = stayOpen();
    void t.form.submit();
    // Closing between sending and answering makes `submit` take its unseen branch: a refusal goes
    // to the page's callback and `close` is not called again.
    t.form.closing();
    await t.answer(outcome);
    expect(t.events).toEqual(['send', ...after]);
    expect(t.form.state.value.serverMessage).toBeNull();
  });

  it('a request that ends after the page is gone changes nothing', async () => {
    const t = stayOpen();
    void t.form.submit();
    // `undefined` stands for a page that is gone: `submit` returns before it closes the dialog or
    // stores a message.
    await t.answer(undefined);
    expect(t.events).toEqual(['send']);
    expect(t.form.state.value.serverMessage).toBeNull();
  });
});

describe.each([
  ['stays open', stayOpen],
  ['closes first', closeFirst],
])('AdminForm, a dialog that %s: the checks', (_, make) => {
  it('a failing check is shown under its field and nothing is sent; corrected, it goes', async () => {
    const t = make({ ...TYPED, name: '' });
    await t.form.submit();
    expect(t.form.state.value.errors).toEqual({ name: NAME_REQUIRED });
    expect(t.sent).toEqual([]);
    expect(t.events).toEqual([]);
    expect(t.busySeen).not.toContain(true);
    t.form.set('name', 'Budi');
    // Left unawaited because the stay-open variant would wait for an answer that never comes; both
    // variants have already sent by the time the call returns.
    void t.form.submit();
    expect(t.form.state.value.errors).toEqual({});
    expect(t.sent.map((v) => v.name)).toEqual(['Budi']);
  });

  it('a field takes text; a cleared one is empty and a number becomes its text', () => {
    const t = make();
    // `room` is absent from the initial values, so this also shows that setting an optional field
    // adds it, as the text "612".
    t.form.set('room', 612);
    t.form.set('name', null);
    t.form.set('email', undefined);
    expect(t.form.state.value.values).toEqual({ name: '', email: '', room: '612' });
  });
});

describe('AdminForm: a dialog that closes first', () => {
  it('closes, then sends what was typed, and is never busy', () => {
    const t = closeFirst();
    void t.form.submit();
    // The order matters here: the dialog has to be closing before the page's `send` runs.
    expect(t.events).toEqual(['close', 'send']);
    expect(t.sent).toEqual([TYPED]);
    expect(t.busySeen).not.toContain(true);
  });

  // The number is the total of requests expected after one more `submit`: 1 when the first call
  // already sent, 0 when closing came first. In the latter case the form does not call `close`
  // itself either.
  it.each([
    ['a second "Simpan" sends nothing more', (form: AdminForm<Values>) => void form.submit(), 1],
    ['a "Simpan" once it is closing sends nothing', (form: AdminForm<Values>) => form.closing(), 0],
  ])('%s', async (_, before, sends) => {
    const t = closeFirst();
    before(t.form);
    await t.form.submit();
    expect(t.sent).toHaveLength(sends);
    expect(t.events).toEqual(sends === 1 ? ['close', 'send'] : []);
  });
});

describe('fieldClass', () => {
  it.each([
    [{ name: NAME_REQUIRED }, 'admin-field ion-invalid ion-touched'],
    [{ email: 'Email wajib diisi' }, 'admin-field'],
  ])('marks the field only when its own check failed (%o)', (errors, expected) => {
    expect(fieldClass<Values>(errors, 'name')).toBe(expected);
  });
});
