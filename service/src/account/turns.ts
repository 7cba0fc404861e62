import type { FastifyReply } from 'fastify';

/**
 * A few requests of one patient are served at once and the rest wait their turn, so that one
 * patient's flood takes a bounded share of the service. A turn is held until the reply is sent
 * or its connection closes.
 */
export interface PatientTurns {
  /** True when a turn was free and is now the request's; its turn ends with the reply. */
  takeFree(patientId: number, reply: FastifyReply): boolean;
  /** Resolves when the request may go on (false if its client left); its turn ends with the reply. */
  take(patientId: number, reply: FastifyReply): Promise<boolean>;
  /** Patients with a request served or waiting. */
  readonly size: number;
}

interface Line {
  active: number;
  readonly waiting: (() => void)[];
}

/**
 * Runs `then` once the reply's connection has closed: at once when it closed already (a client
 * that left before its request reached the guard), or its turn would be held for ever.
 */
function whenClosed(reply: FastifyReply, then: () => void) {
  if (reply.raw.closed || reply.raw.destroyed) then();
  else reply.raw.once('close', then);
}

export function patientTurns(inFlight: number): PatientTurns {
  const lines = new Map<number, Line>();

  const handOn = (patientId: number, line: Line) => {
    const next = line.waiting.shift();
    if (next !== undefined) next();
    else if (--line.active === 0) lines.delete(patientId);
  };

  const lineOf = (patientId: number): Line => {
    let line = lines.get(patientId);
    if (line === undefined) {
      line = { active: 0, waiting: [] };
      lines.set(patientId, line);
    }
    return line;
  };

  return {
    get size() {
      return lines.size;
    },
    takeFree(patientId, reply) {
      const line = lineOf(patientId);
      if (line.active >= inFlight) return false;
      line.active++;
      whenClosed(reply, () => handOn(patientId, line));
      return true;
    },
    take(patientId, reply) {
      const held = lineOf(patientId);
      let closed = false;
      let holding = false;
      whenClosed(reply, () => {
        closed = true;
        if (holding) handOn(patientId, held);
      });
      const begin = () => {
        // A request whose client left while it waited hands its turn straight on.
        if (closed) handOn(patientId, held);
        else holding = true;
        return !closed;
      };
      if (held.active < inFlight) {
        held.active++;
        return Promise.resolve(begin());
      }
      return new Promise<boolean>((resolve) => {
        held.waiting.push(() => resolve(begin()));
      });
    },
  };
}
