import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import './map_view.css';

export interface ExpandableBottomSheetProps {
  /** Logical pixels of the sheet that show while it is collapsed. */
  persistentHeight: number;
  /** The sheet's top part, which always drags the sheet. */
  header?: ReactNode;
  /** The rest of the sheet, which scrolls while the sheet is open. */
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  label?: string;
  /** A tap on the sheet, away from its buttons, expands or contracts it too. */
  toggleOnTap?: boolean;
  /** Held by the parent when given: the sheet animates to it, and a drag or tap reports its end through onExpandedChange. */
  expanded?: boolean;
  onExpandedChange?: (expanded: boolean) => void;
}

/** What takes a tap itself inside a sheet: such a tap never toggles the sheet. */
const kInteractive = 'button, a, input, select, textarea, [role="button"], [role="switch"], ion-toggle';

const kDragThreshold = 6;
const kFlingVelocity = 0.5;

interface Gesture {
  id: number;
  startY: number;
  lastY: number;
  lastTime: number;
  velocity: number;
  travel: number;
  active: boolean;
}

/**
 * A sheet laid over the view it follows in its parent (a map), dragged open and closed; a release
 * snaps it to the nearer end (or the way it was flung) in 250 ms with an ease curve. A tap
 * toggles it only when asked to.
 */
export function ExpandableBottomSheet({
  persistentHeight,
  header,
  children,
  className,
  style,
  label,
  toggleOnTap,
  expanded: held,
  onExpandedChange,
}: ExpandableBottomSheetProps) {
  const [own, setOwn] = useState(false);
  const expanded = held ?? own;
  const [shownHeld, setShownHeld] = useState(held);
  const setExpanded = (open: boolean) => {
    setOwn(open);
    onExpandedChange?.(open);
  };
  const [dragOffset, setDragOffset] = useState<number | null>(null);
  const [animating, setAnimating] = useState(false);
  const sheet = useRef<HTMLDivElement>(null);
  const suppressClick = useRef(false);
  const gesture = useRef<Gesture | null>(null);
  const expandedRef = useRef(expanded);
  expandedRef.current = expanded;
  const endGesture = useRef<(() => void) | null>(null);

  useEffect(() => () => endGesture.current?.(), []);
  // A change made by the parent animates like a release does.
  if (held !== shownHeld) {
    setShownHeld(held);
    setAnimating(true);
  }

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    suppressClick.current = false;
    const travel = Math.max(0, (sheet.current?.offsetHeight ?? 0) - persistentHeight);
    gesture.current = { id: e.pointerId, startY: e.clientY, lastY: e.clientY, lastTime: e.timeStamp, velocity: 0, travel, active: false };
    let offset: number | null = null;

    // The finger may leave the sheet while it drags: the window follows it.
    const move = (ev: PointerEvent) => {
      const g = gesture.current;
      if (!g || g.id !== ev.pointerId) return;
      const dy = ev.clientY - g.startY;
      if (!g.active) {
        if (Math.abs(dy) < kDragThreshold) return;
        g.active = true;
        setAnimating(false);
      }
      const dt = Math.max(1, ev.timeStamp - g.lastTime);
      g.velocity = (ev.clientY - g.lastY) / dt;
      g.lastY = ev.clientY;
      g.lastTime = ev.timeStamp;
      offset = Math.min(g.travel, Math.max(0, (expandedRef.current ? 0 : g.travel) + dy));
      setDragOffset(offset);
    };
    const finish = (ev: PointerEvent) => {
      const g = gesture.current;
      if (!g || g.id !== ev.pointerId) return;
      stop();
      if (!g.active) return;
      const cancelled = ev.type === 'pointercancel';
      suppressClick.current = !cancelled;
      const at = offset ?? (expandedRef.current ? 0 : g.travel);
      // A gesture the browser took over (a native scroll) leaves the sheet where it was.
      let open = cancelled ? expandedRef.current : at < g.travel / 2;
      if (!cancelled && Math.abs(g.velocity) > kFlingVelocity) open = g.velocity < 0;
      setAnimating(true);
      setExpanded(open);
      setDragOffset(null);
    };
    const stop = () => {
      gesture.current = null;
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', finish);
      window.removeEventListener('pointercancel', finish);
      endGesture.current = null;
    };
    endGesture.current?.();
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', finish);
    window.addEventListener('pointercancel', finish);
    endGesture.current = stop;
  };

  let transform: string;
  if (dragOffset !== null) transform = `translateY(${dragOffset}px)`;
  else transform = expanded ? 'translateY(0px)' : `translateY(max(0px, calc(100% - ${persistentHeight}px)))`;

  return (
    <div className="bottom-sheet-host">
      <div
        ref={sheet}
        className={`bottom-sheet${className ? ` ${className}` : ''}`}
        style={{ ...style, transform, maxHeight: '100%' }}
        data-testid="bottom-sheet"
        data-expanded={expanded}
        data-animating={animating}
        role="region"
        aria-label={label}
        aria-expanded={expanded}
        onPointerDown={onPointerDown}
        onTransitionEnd={() => setAnimating(false)}
        onClickCapture={(e) => {
          // The release of a drag is no tap on what lies under the finger.
          if (suppressClick.current) e.stopPropagation();
          suppressClick.current = false;
        }}
        onClick={(e) => {
          if (!toggleOnTap) return;
          const interactive = (e.target as Element).closest?.(kInteractive);
          if (interactive && e.currentTarget.contains(interactive)) return;
          setAnimating(true);
          setExpanded(!expandedRef.current);
        }}
      >
        {header}
        <div className="bottom-sheet-content" style={{ touchAction: expanded ? 'pan-y' : 'none' }}>
          {children}
        </div>
      </div>
    </div>
  );
}
