import { star } from 'ionicons/icons';
import type { Trip } from '../../data/vecaro/trip';
import { Icon } from '../icon';
import { NetworkImage } from '../network_image';
import './driver_block.css';

/** The vehicle line: model, colour and plate, each part empty when missing; none without a vehicle. */
export function vehicleLine(trip: Trip): string | undefined {
  const v = trip.vehiculo;
  return v ? `${v.modelo?.nombre ?? ''} ${v.color ?? ''} - ${v.placa ?? ''}` : undefined;
}

/**
 * The trip's driver: the service logo, the driver's photo and rating chip, and beside them the
 * driver's name over the vehicle line. Nothing without a driver.
 */
export function DriverBlock({ trip, className }: { trip: Trip; className?: string }) {
  const driver = trip.operador;
  if (!driver) return null;
  const vehicle = vehicleLine(trip);
  return (
    <div className={`driver-block${className ? ` ${className}` : ''}`} data-testid="driver-block">
      <div className="driver-block-pictures">
        <img className="driver-block-logo" src="assets/images/ic_vecaro.png" alt="" />
        <NetworkImage src={driver.imagen} className="driver-block-photo" />
        <span className="driver-block-rating">
          <Icon icon={star} className="driver-block-star" aria-hidden="true" />
          {Math.trunc(driver.calificacion ?? 5)}
        </span>
      </div>
      <div className="driver-block-texts">
        <span className="driver-block-name">{driver.nombre ?? ''}</span>
        {vehicle !== undefined && <span>{vehicle}</span>}
      </div>
    </div>
  );
}
