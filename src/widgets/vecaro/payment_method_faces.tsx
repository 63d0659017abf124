import type { BusCard } from '../../data/bus_card';
import { cardColor } from '../../data/card_color';
import { kTransitCardMethod, type PaymentMethod } from '../../data/vecaro/payment_method';
import { NetworkImage } from '../network_image';
import './payment_method_faces.css';

interface TaxiCardFaceProps {
  busCard: BusCard;
  height: 40 | 30;
  /** The box's colour as its holder reads the type's colour text; the logo is then always drawn. */
  background?: string;
}

/**
 * A transit card as a payment choice: a small box in the card type's colour with its logo. A
 * colour that does not read, or a card without type, is an opaque black box without logo.
 */
export function TaxiCardFace({ busCard, height, background }: TaxiCardFaceProps) {
  const type = busCard.tarjeta_detalle;
  const color = background ?? (type ? cardColor(type.color_fondo) : undefined);
  return (
    <span className="taxi-card-face" data-testid="taxi-card-face" style={{ height, background: color ?? '#000000' }}>
      {color !== undefined && <NetworkImage src={type?.logo} />}
    </span>
  );
}

/** The card's face with its alias above its number. */
export function TaxiCardRow({ busCard, height, background }: TaxiCardFaceProps) {
  return (
    <span className="taxi-card-row">
      <TaxiCardFace busCard={busCard} height={height} background={background} />
      <span className="taxi-card-texts">
        <span className="taxi-card-alias">{busCard.alias ?? ''}</span>
        <span className="taxi-card-number">{busCard.tarjeta ?? ''}</span>
      </span>
    </span>
  );
}

/** A method by its own logo and name. */
export function PaymentMethodFace({ method }: { method: PaymentMethod }) {
  return (
    <span className="payment-method-face">
      <span className="payment-method-logo">
        <NetworkImage src={method.imagen} />
      </span>
      <span className="payment-method-name">{method.nombre ?? ''}</span>
    </span>
  );
}

/** The method as the request screen shows it: a transit card by its face, every other by its logo. */
export function PaymentMethodView({ method }: { method: PaymentMethod }) {
  if (method.id === kTransitCardMethod && method.busCard) return <TaxiCardRow busCard={method.busCard} height={30} />;
  return <PaymentMethodFace method={method} />;
}
