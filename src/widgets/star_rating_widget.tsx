import { useEffect, useRef } from 'react';
import { Icon } from './icon';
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
  /** The parent's latest callback. */
  onRating = this.props.onRating;
  /** A finger or button is down on the stars. */
  private pressed = false;
  /** The gesture that just ended was reported; the native change event that may follow is that same end. */
  private reported = false;

  override initState(): void {
    this.value = this.props.rating;
  }

  /** A press or a key starts a new gesture. */
  gestureStart(pointer: boolean): void {
    this.pressed = pointer;
    this.reported = false;
  }

  /** Released: a tap or a drag ended, also on the value already shown (no change event comes then). */
  gestureEnd(value: number): void {
    if (!this.pressed) return;
    this.pressed = false;
    this.changeEnd(value);
    this.reported = true;
  }

  /** The browser took the gesture over (a scroll): no choice was made. */
  gestureCancel(): void {
    this.pressed = false;
  }

  /** The native change event: a keyboard step, or the end of a pointer gesture already reported. */
  committed(value: number): void {
    if (this.reported) {
      this.reported = false;
      return;
    }
    this.changeEnd(value);
  }

  /** While the finger moves. */
  changed(value: number): void {
    this.setState(() => (this.value = value));
  }

  /** The gesture ended: report the whole number once. */
  changeEnd(value: number): void {
    this.setState(() => (this.value = value));
    this.onRating(Math.round(this.value));
  }

  ratingTripStarWidget(position: number) {
    return <Icon key={position} icon={star} className="star-rating-star" data-on={String(this.value >= position)} aria-hidden="true" />;
  }
}

/** 0 to 5 stars, chosen by dragging over or tapping them. */
export function StarRatingWidget(props: StarRatingWidgetProps) {
  const s = useScreenState(() => new StarRatingWidgetState(props));
  s.onRating = props.onRating;
  const slider = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // React's onChange is the input event; the native change event fires only when the value changed.
    const el = slider.current;
    if (!el) return;
    const committed = () => s.committed(Number(el.value));
    el.addEventListener('change', committed);
    return () => el.removeEventListener('change', committed);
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
        onPointerDown={() => s.gestureStart(true)}
        onKeyDown={() => s.gestureStart(false)}
        onPointerUp={(e) => s.gestureEnd(Number(e.currentTarget.value))}
        onPointerCancel={() => s.gestureCancel()}
      />
    </div>
  );
}
