/*
 * Describes the four account-administration routes for the HTTP layer, pairing each route's
 * documentation text with the contract package's schemas for its body and reply. Several rules in
 * the descriptions are not carried by these objects: unknown groups, taken addresses, the last
 * administrator and deleting oneself are checked at run time by the user service and its
 * repository. A change to those rules there needs the matching description changed here.
 */
import {
  MessageReplySchema,
  type NewUserJson,
  NewUserSchema,
  UserReplySchema,
  UsersReplySchema,
  type UserUpdateJson,
  UserUpdateSchema,
} from '@varunesta/contract';
import { IdParamsSchema, replies } from '../../http/schemas.js';

/**
 * The service takes its input types through these aliases, so compile-time types and the run-time
 * body schemas below come from the same package.
 */
export type CreateUserBody = NewUserJson;
export type UpdateUserBody = UserUpdateJson;

export const listUsersSchema = {
  summary: 'List the accounts',
  description: 'Administrators. Every account, by id.',
  tags: ['users'],
  response: replies(UsersReplySchema),
};

export const createUserSchema = {
  summary: 'Add an account',
  description:
    'Administrators. A new account gets a member number `VRN-<year>-<5 digits>`, a 16-digit virtual account, `saldo` 0 and `phone` "" unless given. A `group_id` that is no group: 400; an e-mail address or phone number already taken: 409.',
  tags: ['users'],
  body: NewUserSchema,
  response: replies(UserReplySchema),
};

export const updateUserSchema = {
  summary: 'Change an account',
  description:
    "Administrators. Absent optional fields keep their value; `group_id` null takes the account out of its group. The password changes only when `password` is given, and then the account's other sessions end. The last administrator cannot be demoted (400); unknown id: 404.",
  tags: ['users'],
  body: UserUpdateSchema,
  params: IdParamsSchema,
  response: replies(UserReplySchema),
};

export const deleteUserSchema = {
  summary: 'Delete an account',
  description:
    "Administrators. Deletes the account with its positions and sessions. Neither one's own account nor the last administrator (400); unknown id: 404.",
  tags: ['users'],
  params: IdParamsSchema,
  response: replies(MessageReplySchema),
};
