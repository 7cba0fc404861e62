/** One attack of the abuse probe and what it measured. */
export interface ProbeLine {
  readonly attack: string;
  /** What was measured, with the numbers it rests on. */
  readonly figure: string;
  /** The bound the figure must keep. */
  readonly required: string;
  readonly met: boolean;
}

/** An attack: starts what it needs, runs for a bounded time and reports one line or more. */
export type Attack = () => Promise<ProbeLine[]>;
