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

export type CreateUserBody = NewUserJson;
export type UpdateUserBody = UserUpdateJson;

export const listUsersSchema = { response: replies(UsersReplySchema) };

export const createUserSchema = {
  body: NewUserSchema,
  response: replies(UserReplySchema),
};

export const updateUserSchema = {
  body: UserUpdateSchema,
  params: IdParamsSchema,
  response: replies(UserReplySchema),
};

export const deleteUserSchema = {
  params: IdParamsSchema,
  response: replies(MessageReplySchema),
};
