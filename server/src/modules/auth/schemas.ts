/*
 * Pairs the auth routes with their reply schemas from the shared contract; only sign-in also
 * declares a request body.
 */
import {
  AccountReplySchema,
  LoginReplySchema,
  LoginRequestSchema,
  MessageReplySchema,
} from '@varunesta/contract';
import { replies } from '../../http/schemas.js';

export const loginSchema = {
  body: LoginRequestSchema,
  response: replies(LoginReplySchema),
};

export const logoutSchema = { response: replies(MessageReplySchema) };

export const meSchema = { response: replies(AccountReplySchema) };
