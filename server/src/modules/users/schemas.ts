import {
  MessageReplySchema,
  RoleSchema,
  UserReplySchema,
  UsersReplySchema,
} from '@varunesta/contract';
import { type Static, Type } from 'typebox';
import { IdParamsSchema, replies } from '../../http/schemas.js';

const name = Type.String({ minLength: 1, maxLength: 100 });
const email = Type.String({ minLength: 3, maxLength: 254 });
const password = Type.String({ minLength: 6, maxLength: 128 });
const phone = Type.String({ maxLength: 32 });

const CreateUserBodySchema = Type.Object(
  { name, email, password, role: RoleSchema, phone: Type.Optional(phone) },
  { additionalProperties: false },
);
export type CreateUserBody = Static<typeof CreateUserBodySchema>;

const UpdateUserBodySchema = Type.Object(
  {
    name,
    email,
    // Present: the password changes (and the user's other sessions end).
    password: Type.Optional(password),
    role: RoleSchema,
    phone: Type.Optional(phone),
  },
  { additionalProperties: false },
);
export type UpdateUserBody = Static<typeof UpdateUserBodySchema>;

export const listUsersSchema = { response: replies(UsersReplySchema) };

export const createUserSchema = {
  body: CreateUserBodySchema,
  response: replies(UserReplySchema),
};

export const updateUserSchema = {
  body: UpdateUserBodySchema,
  params: IdParamsSchema,
  response: replies(UserReplySchema),
};

export const deleteUserSchema = {
  params: IdParamsSchema,
  response: replies(MessageReplySchema),
};
