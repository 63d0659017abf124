import { star } from 'ionicons/icons';
import type { Trip } from '../../data/vecaro/trip';
import { formatShownDate, formatClockTime } from '../../utils/date_time';
import { formatMoney } from '../bus_card_widget';
import { Icon } from '../icon';
import { NetworkImage } from '../network_image';
import './trip_row_widget.css';

/** "hh:mm a - hh:mm a": the request time and, once the trip has ended, the end time; a part without a date is empty. */
export function tripTimeLine(trip: Trip): string {
  const start = trip.startTime;
  const end = trip.endTime;
  return `${start ? formatClockTime(start) : ''} - ${end ? formatClockTime(end) : ''}`;
}

/** The status chip's look: green when finished, the error colour when ended without finishing. */
function statusClass(status: number | undefined): string {
  return status === 4 ? ' trip-row-status-finished' : status === 5 ? ' trip-row-status-ended' : '';
}

/** The summary card of one past trip; it reacts to no tap, its holders wrap it where one is wanted. */
export function TripRowWidget({ trip }: { trip: Trip }) {
  const start = trip.startTime;
  return (
    <div className="trip-row" data-testid="trip-row">
      <div className="trip-row-picture">
        <NetworkImage src={trip.url_viaje} className="trip-row-image" />
        {trip.evaluado === true && (
          <span className="trip-row-rating" data-testid="trip-row-rating">
            <Icon icon={star} className="trip-star" aria-hidden="true" />
            {trip.evaluado_numero ?? 5}
          </span>
        )}
      </div>
      <div className="trip-row-details">
        <div className="trip-row-texts">
          <span className="trip-row-folio">{`Folio: ${trip.viajes_usuario_id ?? 0}-${trip.viajes_usuario_sec ?? 0}`}</span>
          <span className="trip-row-date">{start ? formatShownDate(start) : ''}</span>
          <span className="trip-row-times">{tripTimeLine(trip)}</span>
        </div>
        <div className="trip-row-side">
          <span className="trip-row-cost">{formatMoney(trip.costo)}</span>
          <span className={`trip-row-status${statusClass(trip.estatus_id)}`} data-testid="trip-row-status">
            {trip.estatus_nombre ?? ''}
          </span>
        </div>
      </div>
    </div>
  );
}
