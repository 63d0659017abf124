import { logFailure } from '../core/log';
import { rootNavigator } from '../core/navigator';
import type { BusCard } from '../data/bus_card';
import type { BusCardRecharge } from '../data/bus_card_recharge';
import type { BusCardUse } from '../data/bus_card_use';
import type { Ticket } from '../data/ticket';
import type { TicketType } from '../data/ticket_type';
import { lazyScreen } from './lazy_screen';

const TicketNewScreen = lazyScreen(() => import('../screens/movana/ticket_new_screen').then((m) => m.TicketNewScreen));
const TicketScreen = lazyScreen(() => import('../screens/movana/ticket_screen').then((m) => m.TicketScreen));

/** What a new ticket is about, beside its type. */
export interface TicketNewOptions {
  ticketType: TicketType;
  /** The bus unit number, read from its QR code or typed. */
  busId?: string;
  busCard?: BusCard;
  busCardUse?: BusCardUse;
  busCardRecharge?: BusCardRecharge;
}

/** The form of a new ticket of the type. */
export function openTicketNew(props: TicketNewOptions): void {
  void rootNavigator.pushPage((close) => <TicketNewScreen {...props} onClose={() => close()} />);
}

/** A filed ticket in full. */
export function openTicketDetail(ticket: Ticket): void {
  void rootNavigator.pushPage((close) => <TicketScreen ticket={ticket} onClose={() => close()} />);
}

/** The ticket type picker of a group on the owner's screen; the chosen type goes to `then`. */
export async function chooseTicketType(
  owner: { readonly mounted: boolean },
  grupo: number | undefined,
  then: (type: TicketType) => void,
): Promise<void> {
  // The form loads while the types are fetched.
  void TicketNewScreen.preload().catch((e: unknown) => logFailure('TicketNewScreen chunk', e));
  try {
    const { TicketTypesDialog } = await import('../dialogs/movana/ticket_types_dialog');
    await new TicketTypesDialog({ owner, grupo, onSelect: then }).show();
  } catch (e) {
    logFailure('TicketTypesDialog', e);
  }
}
