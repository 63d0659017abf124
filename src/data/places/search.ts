import { int, listOf, nested, record, text } from '../../core/json_codec';
import { Prediction } from './prediction';

/** The answer to one text search. */
export class Search extends record({
  id: int,
  term: text,
  res: text,
  timestamp: text,
  predictions: listOf(nested(Prediction)),
}) {}
