/*
 * Holds the validation, reply and API documentation settings that `authRoutes` attaches to its
 * three routes; access itself is enforced by the guards there.
 */
import {
  AccountReplySchema,
  LoginReplySchema,
  LoginRequestSchema,
  MessageReplySchema,
} from '@varunesta/contract';
import { replies } from '../../http/schemas.js';

/**
 * In OpenAPI an empty `security` list marks an operation as needing no credentials, overriding any
 * document-wide requirement.
 */
export const loginSchema = {
  summary: 'Sign in',
  description:
    'Anyone. `email` is an e-mail address in any case or a phone number. Answers the account and an opaque session token, and sets the token as the `varunesta_session` cookie (`HttpOnly; SameSite=Strict; Path=/api`, `Secure` over HTTPS). Wrong credentials: 401; too many attempts from one address or for one account: 429 with `Retry-After`.',
  tags: ['auth'],
  security: [],
  body: LoginRequestSchema,
  response: replies(LoginReplySchema),
};

/**
 * The cookie promise depends on `authRoutes` running `expireCookie` before the `signedIn` guard.
 */
export const logoutSchema = {
  summary: 'Sign out',
  description:
    "Signed in. Ends the caller's session and clears the cookie (the cookie is cleared even when the session is already gone).",
  tags: ['auth'],
  response: replies(MessageReplySchema),
};

/**
 * `AuthService.account` reads the user anew, so edits since sign-in show.
 */
export const meSchema = {
  summary: 'The signed-in account',
  description: 'Signed in. The account as sign-in answered it.',
  tags: ['auth'],
  response: replies(AccountReplySchema),
};
