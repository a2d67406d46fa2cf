/** A failed call: its message is the text a screen shows (it may carry message markup). */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
}
