import {
  GenderSchema,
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

/** The travelling-group fields, each optional: absent keeps what is stored (on a change). */
const groupFields = {
  /** null: no group. An id that is no group is refused with 400. */
  group_id: Type.Optional(
    Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: 2_147_483_647 }),
  ),
  gender: Type.Optional(GenderSchema),
  /** YYYY-MM-DD (a real day, not after today), or null when not known. */
  birth_date: Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
    }),
  ),
  room_makkah: Type.Optional(Type.String({ maxLength: 20 })),
  room_madinah: Type.Optional(Type.String({ maxLength: 20 })),
};

const CreateUserBodySchema = Type.Object(
  { name, email, password, role: RoleSchema, phone: Type.Optional(phone), ...groupFields },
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
    ...groupFields,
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
