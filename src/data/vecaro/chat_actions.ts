import type { Message } from './message';
import type { Trip } from './trip';
import { VecaroConnector } from './vecaro_connector';

/** The trip's conversation as the server holds it. */
export function fetchMessages(trip: Trip): Promise<Message[]> {
  return new VecaroConnector().messages(trip);
}

/** Sends the text as typed; yields the message the server stored. */
export function sendChatMessage(text: string): Promise<Message> {
  return new VecaroConnector().sendMessage(text);
}
