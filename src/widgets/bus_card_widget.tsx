import type { BusCard } from '../data/bus_card';
import './bus_card_widgets.css';

/** A colour text "RRGGBB" or "AARRGGBB", with or without "#", as CSS; none when it is not one. */
export function cardColor(text: string | undefined): string | undefined {
  const hex = (text ?? '').replace(/^#/, '');
  if (/^[0-9a-fA-F]{6}$/.test(hex)) return `#${hex}`;
  if (/^[0-9a-fA-F]{8}$/.test(hex)) return `#${hex.slice(2)}${hex.slice(0, 2)}`;
  return undefined;
}

/** The face of one card: its alias and number in its type's colours. */
export function BusCardWidget({ busCard }: { busCard: BusCard }) {
  const type = busCard.tarjeta_detalle;
  return (
    <div
      className="bus-card-face"
      data-testid="bus-card"
      style={{ background: cardColor(type?.color_fondo) ?? 'var(--ion-color-primary)', color: cardColor(type?.color_texto) ?? '#ffffff' }}
    >
      <div className="bus-card-face-alias">{busCard.alias ?? ''}</div>
      <div className="bus-card-face-type">{type?.nombre ?? ''}</div>
      <div className="bus-card-face-number">{busCard.tarjeta ?? ''}</div>
    </div>
  );
}
