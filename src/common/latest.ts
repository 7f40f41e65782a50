// "Only the answer to the latest request counts": one guard for every screen. A request takes a
// ticket when it is sent; its answer is used only while the ticket is still current.

export interface Ticket {
  /** True until a later round began. */
  readonly current: boolean;
}

export interface Latest {
  /** A ticket of the present round; requests of one round do not supersede each other. */
  ticket(): Ticket;
  /** Begins a new round: every ticket handed out so far goes stale. */
  renew(): void;
  /** Begins a new round and hands out its ticket, for requests that each supersede the last. */
  next(): Ticket;
}

export function createLatest(): Latest {
  let round = 0;
  const ticket = (): Ticket => {
    const own = round;
    return {
      get current() {
        return own === round;
      },
    };
  };
  return {
    ticket,
    renew(): void {
      round += 1;
    },
    next(): Ticket {
      round += 1;
      return ticket();
    },
  };
}
