import { int, real, record } from '../../core/json_codec';

/** The fare estimate of a taxi trip. */
export class TaxiTripFee extends record({
  distance: real,
  time: int,
  cost: real,
}) {}
