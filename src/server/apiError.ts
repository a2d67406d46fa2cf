/** The text of a failure, whatever was thrown. */
export const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** How a request failed, for callers that decide whether trying again can help. */
export interface FailureCause {
  /** An error answer, no answer at all, or a request that could not be made. */
  kind: 'answer' | 'noAnswer' | 'notMade';
  /** The answer's status, for an error answer. */
  status?: number;
}

/** A failed call: its message is the text a screen shows (it may carry message markup). */
export class ApiError extends Error {
  constructor(
    message: string,
    /** Absent for failures found before anything was sent (no sign-in, a refused address). */
    readonly failure?: FailureCause,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  /** The request went out and no answer came: no signal, or its time limit ran out. */
  get noAnswer(): boolean {
    return this.failure?.kind === 'noAnswer';
  }
}

/**
 * A submission refused because the server already holds a different version under its key;
 * `earlierId` names the record it holds.
 */
export class EarlierVersionReceived extends ApiError {
  constructor(
    message: string,
    failure: FailureCause | undefined,
    readonly earlierId: number,
  ) {
    super(message, failure);
    this.name = 'EarlierVersionReceived';
  }
}

/** Whether a failure was a server that could not be reached, rather than one that said no. */
export const isNoAnswer = (error: unknown): boolean => error instanceof ApiError && error.noAnswer;
