import { Connector } from './connector';
import type { SaveTicketOptions } from './connector_tickets';
import type { Ticket } from './ticket';
import type { TicketRequirement } from './ticket_requirement';
import type { TicketType } from './ticket_type';

/** The ticket types of a group, or the Report tab's own without one. */
export async function fetchTicketTypes(group?: number): Promise<TicketType[]> {
  return new Connector().ticketTypes(group);
}

/** The user's tickets, in the backend's order. */
export async function fetchTickets(): Promise<Ticket[]> {
  return new Connector().tickets();
}

/** Files a ticket of the type with the answers given; yields its number. */
export async function fileTicket(
  type: TicketType,
  requirements: readonly TicketRequirement[],
  options: SaveTicketOptions,
): Promise<number> {
  return new Connector().saveTicket(type, requirements, options);
}
