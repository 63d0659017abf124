import { bool, int, record, text } from '../../core/json_codec';

/** One level of the bike service's level scheme. */
export class Achievement extends record({
  id: int,
  name: text,
  description: text,
  min_trips: int,
  max_trips: int,
  image: text,
  reached: bool,
  reached_date: text,
  url_tracking: text,
}) {}
