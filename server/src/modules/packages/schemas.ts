import { PackagesReplySchema } from '@varunesta/contract';
import { replies } from '../../http/schemas';

export const listPackagesSchema = { response: replies(PackagesReplySchema) };
