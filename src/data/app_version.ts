import { record, text } from '../core/json_codec';

/** The latest driver app version and the address of its package. */
export class AppVersion extends record({ version: text, version_url: text }) {}
