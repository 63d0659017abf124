import { bool, int, nested, record, text } from '../../core/json_codec';
import { Bike } from './bike';

/** A docking slot of a station, with the bike docked in it if any. */
export class Slot extends record({
  slotId: int,
  name: text,
  rfid: text,
  code: text,
  bike: nested(Bike),
  active: bool,
}) {}
