import { PackagesReplySchema } from '@varunesta/contract';
import { replies } from '../../http/schemas.js';

export const listPackagesSchema = { response: replies(PackagesReplySchema) };
