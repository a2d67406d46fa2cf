import { createDeviceStorage, storedUserMark } from './device';

// Imported by the entry before the UI toolkit, so that this runs before the bulk of the first
// screen's code is evaluated: when a user is likely stored, the sealed storage opens while that
// code runs, and the read that the start waits for finds it open.

/** Whether the mark said a user is stored when the app started. */
export const userMarkedAtStart = storedUserMark().isSet();

/** The device's storage, for the whole run of the app. */
export const deviceStorage = createDeviceStorage({ openNow: userMarkedAtStart });
