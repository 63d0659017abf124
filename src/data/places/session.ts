import { int, record, text } from '../../core/json_codec';

/** A places session: its id goes in "x-zol-session", its token signs the session's requests. */
export class Session extends record({
  id: int,
  token: text,
  userId: int,
  timestamp: text,
}) {}
