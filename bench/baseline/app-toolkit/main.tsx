// The minimal page again, built as the app is, carrying every toolkit component the app's own
// code names: the floor of the app's start for as long as those components all come with the
// first screen, since the toolkit's React package is a single module.
import { components } from 'virtual:app-toolkit';
import '../main';

// Kept where the build cannot drop it, as the app's screens keep theirs.
(window as unknown as { appToolkit: unknown }).appToolkit = components;
