import type { Place } from '../../data/places/place';
import type { Route } from '../../data/places/route';
import type { RouteLeg } from '../../data/places/route_leg';
import { lineColor } from '../../utils/line_color';

/** A place as the trip screens name it: its name, else its address. */
export function placeText(place: Place | undefined): string {
  return place?.name ? place.name : (place?.formattedAddress ?? '');
}

/** The colour of the line for the leg's direction. */
export function legColor(leg: RouteLeg): string {
  return lineColor(leg.isForth ? leg.line?.forthColor : leg.line?.backColor);
}

/** The line's name for the leg's direction. */
export function legLineName(leg: RouteLeg): string {
  return (leg.isForth ? leg.line?.forthName : leg.line?.backName) ?? '';
}

export function legs(route: Route): RouteLeg[] {
  return route.routeLegs ?? [];
}

/** Whether the rider walks to the leg's boarding stop: always to the first, else when it is not where the last ride ended. */
export function walksBefore(route: Route, index: number): boolean {
  if (index === 0) return true;
  const all = legs(route);
  return all[index].fromStop?.id !== all[index - 1].toStop?.id;
}
