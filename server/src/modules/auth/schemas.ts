import { AccountReplySchema, LoginReplySchema, MessageReplySchema } from '@varunesta/contract';
import { Type } from 'typebox';
import { replies } from '../../http/schemas.js';

export const loginSchema = {
  body: Type.Object(
    {
      // The app sends a phone number under "email" too.
      email: Type.String({ minLength: 1, maxLength: 254 }),
      password: Type.String({ minLength: 1, maxLength: 128 }),
    },
    { additionalProperties: false },
  ),
  response: replies(LoginReplySchema),
};

export const logoutSchema = { response: replies(MessageReplySchema) };

export const meSchema = { response: replies(AccountReplySchema) };
