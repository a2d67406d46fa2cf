/** The text of a failure, whatever was thrown. */
export const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** What went wrong: how a request failed, or what stopped it on this side. */
export type FailureKind =
  /** The server answered with an error status. */
  | 'answer'
  /** The request went out and no answer came: no signal, or its time limit ran out. */
  | 'noAnswer'
  /** The request could not be made. */
  | 'notMade'
  /**
   * Found on this side with no failed request behind it: nobody signed in, an expired login, a
   * refused address, an answer that could not be read, a key not kept before sending.
   */
  | 'local'
  /** The server already holds a different version under the submission's key. */
  | 'earlierReceived'
  /** The server has nowhere to put photos. */
  | 'photosRefused'
  /** What the device holds cannot be sent as it is: a photo it cannot read, a fault of ours. */
  | 'unsendable';

/** What a failure means for another try. */
export type FailureRule =
  /** No answer came: it may be sent once the connection is back. */
  | 'noConnection'
  /** Worth another try later (a server fault, a throttle, a login to renew). */
  | 'retry'
  /** Refused: trying again unchanged would be refused again. */
  | 'rejected'
  /** Refused for its photos: it may go without them, if the inspector says so. */
  | 'photosRefused';

export interface FailureCause {
  kind: FailureKind;
  /** The answer's status, for an error answer. */
  status?: number;
  /** The server's id of the earlier version it holds, for `earlierReceived`. */
  earlierId?: number;
}

/** Statuses of a refusal that is about the moment, not about the request. */
const PASSING_REFUSALS = new Set([401, 408, 429]);

function ruleOf({ kind, status }: FailureCause): FailureRule {
  switch (kind) {
    case 'noAnswer':
      return 'noConnection';
    case 'answer':
      if (status !== undefined && status >= 400 && status < 500) {
        return PASSING_REFUSALS.has(status) ? 'retry' : 'rejected';
      }
      return 'retry';
    case 'photosRefused':
      return 'photosRefused';
    case 'earlierReceived':
    case 'unsendable':
      return 'rejected';
    default:
      return 'retry';
  }
}

/**
 * A failed call or send, carried as it is from the request up to the screen: its message is
 * the text a screen shows (it may carry message markup), its kind what went wrong, and its rule
 * what that means for another try.
 */
export class ApiError extends Error {
  readonly kind: FailureKind;
  readonly status?: number;
  readonly earlierId?: number;
  readonly rule: FailureRule;

  constructor(message: string, cause: FailureCause = { kind: 'local' }) {
    super(message);
    this.name = 'ApiError';
    this.kind = cause.kind;
    if (cause.status !== undefined) this.status = cause.status;
    if (cause.earlierId !== undefined) this.earlierId = cause.earlierId;
    this.rule = ruleOf(cause);
  }

  /** The request went out and no answer came: no signal, or its time limit ran out. */
  get noAnswer(): boolean {
    return this.kind === 'noAnswer';
  }

  /** The same failure, told in the words of the screen that shows it. */
  toldAs(message: string): ApiError {
    return new ApiError(message, this);
  }
}

/** Whether a failure was a server that could not be reached, rather than one that said no. */
export const isNoAnswer = (error: unknown): boolean => error instanceof ApiError && error.noAnswer;
