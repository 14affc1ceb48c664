// Room messages sent while the page's connection is not joined to its room: the Socket.IO client
// would hand them to the server before the new connection's "join", and the server would refuse
// them as coming from no room. They are held here instead and sent, in order, right after "join".
// Past a limit further messages are refused visibly (logged, and the refusal reported once per
// outage), never dropped without a word. What is sent after an outage is collapsed to what
// changes the customers' pages: the last step to another slide and the messages after it.

import type { Socket } from "socket.io-client";
import { collapseSteps, stepKey } from "./held-steps.ts";

export const OUTBOX_LIMIT = 2000;

/** Messages that go straight to the connection: the joining itself, and the page's goodbye. */
const DIRECT = new Set(["join", "close"]);

export interface Outbox {
  /** The connection is joined to the room: sends what still matters of what was held, in order,
   * and sends at once from now on. */
  open(): void;
  /** The connection is down (or not joined yet): messages are held from now on. */
  hold(): void;
  /** How many messages wait. */
  readonly size: number;
  /** Forgets what waits (the room is closed). */
  clear(): void;
}

export interface OutboxOptions {
  limit?: number;
  log?: (...args: unknown[]) => void;
  /** Told once per outage when a message could not be held. */
  refused?: (event: string) => void;
}

const heldKey = ([event, args]: [string, unknown[]]) => stepKey(event, args[0]);

/** Puts the outbox in front of the connection's `emit`. */
export function attachOutbox(socket: Socket, options: OutboxOptions = {}): Outbox {
  const limit = options.limit ?? OUTBOX_LIMIT;
  const log = options.log ?? (() => {});
  const send = socket.emit.bind(socket) as (event: string, ...args: unknown[]) => Socket;
  let joined = false;
  let held: Array<[string, unknown[]]> = [];
  let told = false;

  const emit = (event: string, ...args: unknown[]): Socket => {
    if (joined || DIRECT.has(event)) return send(event, ...args);
    // A step to another slide makes what waits before it moot, which makes room for it.
    if (stepKey(event, args[0]) !== null) {
      held = collapseSteps([...held, [event, args]], heldKey);
      if (held.length <= limit) return socket;
      held.pop();
    }
    if (held.length >= limit) {
      log("meeting connection down, message not sent:", event);
      if (!told) {
        told = true;
        options.refused?.(event);
      }
      return socket;
    }
    held.push([event, args]);
    return socket;
  };
  (socket as unknown as { emit: typeof emit }).emit = emit;

  return {
    open() {
      joined = true;
      told = false;
      // Already collapsed as it was held: each step to another slide dropped what came before it.
      const queue = held;
      held = [];
      if (queue.length) log("sending", queue.length, "messages held while the connection was down");
      for (const [event, args] of queue) send(event, ...args);
    },
    hold() {
      joined = false;
    },
    get size() {
      return held.length;
    },
    clear() {
      held = [];
    },
  };
}
