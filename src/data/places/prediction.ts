import { keyed, record, text } from '../../core/json_codec';

/** One suggestion of a text search. */
export class Prediction extends record({
  placeId: keyed(text, 'place_id'),
  description: text,
}) {}
