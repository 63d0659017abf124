import { useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';
import { ScreenState } from '../core/screen_state';
import { useScreenState } from '../core/use_screen_state';
import { currentLocalizations } from '../l10n/app_localizations';
import './search_bar_widget.css';

export interface StarRatingWidgetProps {
  /** 0 to 5: the stars shown at first. */
  rating: number;
  onRating: (stars: number) => void;
}

export class StarRatingWidgetState extends ScreenState<StarRatingWidgetProps> {
  /** Taken from the props once; only the user changes it afterwards. */
  value = 0;

  override initState(): void {
    this.value = this.props.rating;
  }

  /** While the finger moves. */
  changed(value: number): void {
    this.setState(() => (this.value = value));
  }

  /** The gesture ended: report the whole number once. */
  changeEnd(value: number): void {
    this.setState(() => (this.value = value));
    this.props.onRating(Math.round(this.value));
  }

  ratingTripStarWidget(position: number) {
    return <IonIcon key={position} icon={star} className="star-rating-star" data-on={String(this.value >= position)} aria-hidden="true" />;
  }
}

/** 0 to 5 stars, chosen by dragging over or tapping them. */
export function StarRatingWidget(props: StarRatingWidgetProps) {
  const s = useScreenState(() => new StarRatingWidgetState(props));
  const slider = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // The native change event fires once when the drag is released or the tap ends.
    const el = slider.current;
    if (!el) return;
    const end = () => s.changeEnd(Number(el.value));
    el.addEventListener('change', end);
    return () => el.removeEventListener('change', end);
  }, [s]);
  return (
    <div className="star-rating">
      <div className="star-rating-stars">{[1, 2, 3, 4, 5].map((i) => s.ratingTripStarWidget(i))}</div>
      <input
        ref={slider}
        className="star-rating-slider"
        type="range"
        min={0}
        max={5}
        step={1}
        value={s.value}
        aria-label={currentLocalizations().pick('Calificación', 'Rating')}
        onChange={(e) => s.changed(Number(e.target.value))}
      />
    </div>
  );
}
