import { int, record, text } from '../../core/json_codec';

/** One status entry of a bike ride. */
export class TripTracking extends record({
  travelUserId: int,
  travelId: int,
  trackingSeq: int,
  statusId: int,
  status: text,
  trackingDate: text,
}) {}
