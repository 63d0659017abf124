import type { BusCard } from './bus_card';
import { Connector } from './connector';
import type { News } from './news';
import type { Notification } from './notification';

// The home's fetches: each asks the server and stores what it answers, as its client does.

/** The account's cards, stored in place of the ones held. */
export function fetchBusCards(): Promise<BusCard[]> {
  return new Connector().busCards();
}

export function fetchNews(): Promise<News[]> {
  return new Connector().news();
}

export function fetchNotifications(): Promise<Notification[]> {
  return new Connector().notifications();
}
