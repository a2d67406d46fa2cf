/** The text of a failure, whatever was thrown. */
export const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** A failed call: its message is the text a screen shows (it may carry message markup). */
export class ApiError extends Error {
  /** The request went out and no answer came: no signal, or its time limit ran out. */
  readonly noAnswer: boolean;

  constructor(message: string, noAnswer = false) {
    super(message);
    this.name = 'ApiError';
    this.noAnswer = noAnswer;
  }
}

/** Whether a failure was a server that could not be reached, rather than one that said no. */
export const isNoAnswer = (error: unknown): boolean => error instanceof ApiError && error.noAnswer;
