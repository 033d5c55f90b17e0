/*
 * Describes the SOS routes for Fastify: what they accept, what they answer and the text that
 * documents them. The body and reply shapes come from the shared contract package, and the type
 * the service takes as input is derived from the same body schema. The rules told in the
 * descriptions are carried out by `SosService`, so a change there has to be repeated in the text
 * here.
 */
import {
  MessageReplySchema,
  MySosReplySchema,
  OpenSosReplySchema,
  SosReplySchema,
  SosRequestSchema,
  SosStepReplySchema,
} from '@varunesta/contract';
import type { Static } from 'typebox';
import { IdParamsSchema, replies } from '../../http/schemas.js';

const SosBodySchema = SosRequestSchema;
export type SosBody = Static<typeof SosBodySchema>;

/**
 * The repeat rule needs `client_key`: without one, `SosService.raise` calls `countRaise` on every
 * request, so a retry after a lost answer uses up the limit too.
 */
export const raiseSosSchema = {
  summary: 'Raise an SOS alarm',
  description:
    "Signed in; the position is optional (no body, or null coordinates: no fix). One open alert per person: a repeat refreshes it. It reaches the guides of the sender's group and every administrator. `client_key`, chosen by the phone once per alarm and sent with every repeat of it: a raise with a key the caller already used answers that key's alert (200, the same id) without refreshing it, ringing again or counting against the raise limit.",
  tags: ['sos'],
  body: SosBodySchema,
  response: replies(SosReplySchema),
};

/**
 * The service tests for an open alert before it tests the caller, so a closed alert answers 404
 * even to a guide of another group.
 */
export const resolveSosSchema = {
  summary: 'Resolve an alert',
  description:
    "Guides of the sender's group and administrators (a guide of another group or of none: 403). Closes the alert as resolved by the caller; not open: 404.",
  tags: ['sos'],
  params: IdParamsSchema,
  response: replies(MessageReplySchema),
};

/**
 * The sender is checked before the state, so someone else gets 403 for a closed alert as well, not
 * 409.
 */
export const cancelSosSchema = {
  summary: "Cancel one's alert",
  description:
    'Its sender only (403 for others). Closes the alert as cancelled; already closed: 409.',
  tags: ['sos'],
  params: IdParamsSchema,
  response: replies(MessageReplySchema),
};

/** Delivered and acknowledged answer the state the alert is in afterwards. */
const sosStep = { tags: ['sos'], params: IdParamsSchema, response: replies(SosStepReplySchema) };

/**
 * `sosStep` is spread last, so its `tags`, `params` and `response` would win over keys of the same
 * name written above it; a change to it reaches the acknowledge route too.
 */
export const shownSosSchema = {
  summary: "Record that one's device showed an alert",
  description:
    'Guides and administrators who watch the alert (one they do not watch: 404). Sent → delivered; later guides are added to `delivered_to`. A closed alert: 409. Answers the `state` afterwards.',
  ...sosStep,
};

export const ackSosSchema = {
  summary: 'Take an alert on',
  description:
    'Guides and administrators who watch the alert (one they do not watch: 404). Sent or delivered → acknowledged by the caller (also a delivery); the same guide again changes nothing; another guide, or a closed alert: 409. Answers the `state` afterwards.',
  ...sosStep,
};

export const mySosSchema = {
  summary: "One's latest alert",
  description:
    "Signed in. The caller's latest alert with its steps (who it was delivered to, who acknowledged, resolved or cancelled it, and when), or null.",
  tags: ['sos'],
  response: replies(MySosReplySchema),
};

/**
 * The 5 minutes repeat `CLOSED_LISTED_MS` in the service. At one poll every 3 s a closed alert
 * stays listed for about 100 polls, so a device may miss several and still take it down.
 */
export const openSosSchema = {
  summary: 'The open alerts one watches',
  description:
    "Guides (their group's members' alerts) and administrators (all). `alerts`: the open SOS alerts; `closed`: those resolved or cancelled in the last 5 minutes, so devices can take them down; `separations` and `closed_separations` the same for separation alerts. A guide's app polls it every 3 s.",
  tags: ['sos'],
  response: replies(OpenSosReplySchema),
};
