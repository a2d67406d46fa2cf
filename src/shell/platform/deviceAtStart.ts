import { createDeviceStorage, ENTRIES_READ_AT_START, storedUserMark } from './device';

// Imported by the entry before the UI toolkit, so that this runs before the bulk of the first
// screen's code is evaluated: when a user is likely stored, the sealed storage opens and reads
// what the restoration of the user reads (the user, and whose the device's entries are) while
// that code runs, in one transaction rather than one after the other.

/** Whether the mark said a user is stored when the app started. */
export const userMarkedAtStart = storedUserMark().isSet();

/** The device's storage, for the whole run of the app. */
export const deviceStorage = createDeviceStorage({
  readNow: userMarkedAtStart ? ENTRIES_READ_AT_START : undefined,
});
