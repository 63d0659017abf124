import type { Message } from '../../data/vecaro/message';

/**
 * The list of a trip chat and the rules that settle it when the server's list, pushes and the
 * answers of sends cross: a message equal to one listed is not added twice, and the server's
 * list replaces the local one only when it differs and was asked for after the latest local
 * addition (an older answer would drop that message until the next poll).
 */
export class ChatMessages {
  list: readonly Message[] = [];
  private clock = 0;
  private lastAppend = 0;

  /** Marks a request of the server's list as it starts; its answer comes back with the mark. */
  requestStarted(): number {
    return ++this.clock;
  }

  /** The first load: the server's list as it is. */
  load(received: readonly Message[]): void {
    this.list = received;
  }

  /** A poll's answer; true when it replaced the list. */
  answer(started: number, received: readonly Message[]): boolean {
    if (started < this.lastAppend || sameMessages(this.list, received)) return false;
    this.list = received;
    return true;
  }

  /** A message that arrived here (a push or a send's answer); true when it was added. */
  append(message: Message): boolean {
    if (this.list.some((m) => m.equals(message))) return false;
    this.list = [...this.list, message];
    this.lastAppend = ++this.clock;
    return true;
  }
}

/** The same messages in the same order. */
export function sameMessages(a: readonly Message[], b: readonly Message[]): boolean {
  return a.length === b.length && a.every((m, i) => m.equals(b[i]));
}
