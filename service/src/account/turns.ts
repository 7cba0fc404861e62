import type { FastifyReply } from 'fastify';

/**
 * A few requests of one patient are served at once and the rest wait their turn, so that one
 * patient's flood takes a bounded share of the service. A turn is held until the reply is sent
 * or its connection closes.
 */
export interface PatientTurns {
  /** Resolves when the request may go on (false if its client left); its turn ends with the reply. */
  take(patientId: number, reply: FastifyReply): Promise<boolean>;
  /** Patients with a request served or waiting. */
  readonly size: number;
}

interface Line {
  active: number;
  readonly waiting: (() => void)[];
}

export function patientTurns(inFlight: number): PatientTurns {
  const lines = new Map<number, Line>();

  const handOn = (patientId: number, line: Line) => {
    const next = line.waiting.shift();
    if (next !== undefined) next();
    else if (--line.active === 0) lines.delete(patientId);
  };

  return {
    get size() {
      return lines.size;
    },
    take(patientId, reply) {
      let line = lines.get(patientId);
      if (line === undefined) {
        line = { active: 0, waiting: [] };
        lines.set(patientId, line);
      }
      const held = line;
      // The client may have left while the request was read or its token looked up, before
      // there was a turn to hand on: its close is gone by, and it takes none.
      let closed = reply.raw.destroyed || reply.raw.socket?.destroyed === true;
      let holding = false;
      reply.raw.once('close', () => {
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
