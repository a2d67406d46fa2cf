import { useEffect, useState } from 'react';
import { afterFirstScreen } from './afterStart';

/**
 * While nobody is signed in the menu can neither open nor show beside the content, and its
 * button hides itself when there is no menu as when it is disabled: the anonymous first screen
 * is drawn without it, and it follows once that screen is up or as soon as a user is there.
 */
export function useMenuLater(signedIn: boolean): boolean {
  const [wanted, setWanted] = useState(signedIn);
  if (signedIn && !wanted) setWanted(true);
  useEffect(() => {
    if (wanted) return undefined;
    return afterFirstScreen(() => setWanted(true));
  }, [wanted]);
  return wanted;
}

/**
 * On a phone the menu is closed at start, and cannot open at all while nobody is signed in,
 * so its contents are drawn only once a user is there and the first screen is up, or as soon
 * as the menu starts to open, whichever comes first.
 */
export function useContentsLater(signedIn: boolean): [boolean, () => void] {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (!signedIn || drawn) return undefined;
    return afterFirstScreen(() => setDrawn(true));
  }, [signedIn, drawn]);
  // On a wide screen the split pane shows the menu beside the content from the start.
  return [drawn || (signedIn && menuBesideContent()), () => setDrawn(true)];
}

/** The split pane's own breakpoint: from here on the menu is always shown. */
const menuBesideContent = () =>
  typeof window !== 'undefined' && !!window.matchMedia?.('(min-width: 992px)').matches;
