/*
 * Declares a bike ride as a record class, one codec per field, and adds value equality to it.
 * Stations, the bike and the status entries are records of their own, nested in the ride.
 */
import { int, listOf, nested, record, text } from '../../core/json_codec';
import { Bike } from './bike';
import { Station } from './station';
import { TripTracking } from './trip_tracking';

/** A bike ride (not the taxi trip of the same name). */
export class Trip extends record({
  travelUserId: int,
  travelId: int,
  statusId: int,
  status: text,
  travelDate: text,
  bikeReview: int,
  appReview: int,
  stationReview: int,
  minutes: int,
  distance_meters: int,
  savings_co2: int,
  calories: int,
  url_tracking: text,
  image: text,
  station_initial: nested(Station),
  station_final: nested(Station),
  infoBike: nested(Bike),
  tracking: listOf(nested(TripTracking)),
}) {
  /** The same ride as shown; the tracking page, the stations and the status entries do not count. */
  equals(other: unknown): boolean {
    // The instanceof test comes first, so null or another class gives false before a field is
    // read. Two absent fields match, but absent minutes and 0 minutes differ. The bike is an
    // object, so its own equals decides, and a missing bike matches only a missing one.
    return (
      other instanceof Trip &&
      other.travelUserId === this.travelUserId &&
      other.travelId === this.travelId &&
      other.statusId === this.statusId &&
      other.status === this.status &&
      other.travelDate === this.travelDate &&
      other.bikeReview === this.bikeReview &&
      other.appReview === this.appReview &&
      other.stationReview === this.stationReview &&
      other.minutes === this.minutes &&
      other.distance_meters === this.distance_meters &&
      other.savings_co2 === this.savings_co2 &&
      other.calories === this.calories &&
      other.image === this.image &&
      (this.infoBike === undefined ? other.infoBike === undefined : this.infoBike.equals(other.infoBike))
    );
  }
}
