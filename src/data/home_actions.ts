import { Connector } from './connector';
import type { News } from './news';
import type { Notification } from './notification';

// The home's fetches: each asks the server and stores what it answers, as its client does.

export function fetchNews(): Promise<News[]> {
  return new Connector().news();
}

export function fetchNotifications(): Promise<Notification[]> {
  return new Connector().notifications();
}
