import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type ReactNode,
} from 'react';
import { useHistory } from 'react-router-dom';

type Press = () => void;

/** The toolkit's hardware back event, as the native shell has it dispatched on the document. */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

// Above the router's own handler (0), which leaves the page, and below the menu's and the
// dialogs' (99, 100), so that an open dialog still closes first.
const PAGE_BACK_PRIORITY = 50;

// The dialogs' own priority: an open one closes before the page hears of the device's Back.
const DIALOG_BACK_PRIORITY = 100;

// A history step the app takes itself is not the device's Back; its pop is let through.
let appPopUntil = 0;

/** Goes back in the history for the app itself, past a page that holds the device's Back. */
export function appGoBack(go: () => void): void {
  appPopUntil = Date.now() + 1000;
  go();
}

interface NavigationLike {
  currentEntry?: { index: number } | null;
}

/** Where the browser stands in its history, where it can say so. */
const historyIndex = (): number | undefined =>
  (window as unknown as { navigation?: NavigationLike }).navigation?.currentEntry?.index;

interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover';

/** The dialog or pop-over shown on top, which a browser's Back closes as the device's does. */
function topOverlay(): OverlayElement | undefined {
  const shown = [...document.querySelectorAll<OverlayElement>(OVERLAYS)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  return shown[shown.length - 1];
}

// Dialogs of our own markup that are open, the latest last: the toolkit's overlays are not
// among them, and are found on the page instead.
const openDialogs: Press[] = [];

/**
 * Closes a dialog of our own with the device's Back and with a browser's Back, while the
 * component that calls it is drawn, rather than going back a step behind it.
 */
export function useDialogBack(close: Press): void {
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    const press: Press = () => latest.current();
    const onButton = (event: Event) =>
      (event as CustomEvent<BackButtonDetail>).detail.register(DIALOG_BACK_PRIORITY, press);
    openDialogs.push(press);
    document.addEventListener('ionBackButton', onButton);
    return () => {
      openDialogs.splice(openDialogs.lastIndexOf(press), 1);
      document.removeEventListener('ionBackButton', onButton);
    };
  }, []);
}

type PopHolder = (event: PopStateEvent) => void;

// The pages holding a browser's Back, the latest last; one listener serves them all.
const popHolders: PopHolder[] = [];
let watching = false;

/**
 * Listens for a browser's steps in its history before the router does, which a page holding
 * Back needs: the router takes the page away as soon as it hears of the step. Called once at
 * start, before the router is drawn; the router's own listener comes after it then.
 */
export function watchBrowserBack(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener(
    'popstate',
    (event) => {
      for (const hold of [...popHolders].reverse()) {
        hold(event);
        if (event.cancelBubble) return;
      }
    },
    true,
  );
}

/**
 * Takes the device's Back while the page that calls it is the one shown: the native shell's
 * back button, and a browser's Back (a step back in its history). `onBack` is called instead
 * of leaving the page. A browser's step away is undone at once, before the router hears of it,
 * so the history stays as it was; an open dialog is closed first, as the device does.
 */
export function useDeviceBack(onBack: Press): void {
  const history = useHistory();
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });

  useEffect(() => {
    const ownKey = history.location.key;
    const ownIndex = historyIndex();
    // The router has not heard of the step yet: its location is still the page's own.
    const shown = () => history.location.key === ownKey;
    let returning = false;

    const onPop: PopHolder = (event) => {
      if (Date.now() < appPopUntil) {
        appPopUntil = 0;
        return;
      }
      if (!shown()) return;
      event.stopImmediatePropagation();
      const landed = (event.state as { key?: string } | null)?.key;
      if (returning || landed === ownKey) {
        returning = false;
        return;
      }
      const now = historyIndex();
      const steps = ownIndex !== undefined && now !== undefined ? ownIndex - now : 1;
      if (steps === 0) return;
      returning = true;
      window.history.go(steps);
      if (steps < 0) return;
      // The toolkit's overlays lie over our own dialogs.
      const overlay = topOverlay();
      const dialog = openDialogs[openDialogs.length - 1];
      if (overlay) {
        if (overlay.backdropDismiss !== false) void overlay.dismiss(undefined, 'backdrop');
      } else if (dialog) {
        dialog();
      } else {
        latest.current();
      }
    };
    const onButton = (event: Event) =>
      (event as CustomEvent<BackButtonDetail>).detail.register(PAGE_BACK_PRIORITY, (next) => {
        if (shown()) latest.current();
        else next();
      });

    popHolders.push(onPop);
    document.addEventListener('ionBackButton', onButton);
    return () => {
      popHolders.splice(popHolders.indexOf(onPop), 1);
      document.removeEventListener('ionBackButton', onButton);
    };
  }, [history]);
}

interface BarBacks {
  push(press: Press): () => void;
  current(): Press | undefined;
}

const BarBackContext = createContext<BarBacks | undefined>(undefined);

/**
 * Collects the Back of the form bars drawn inside it, so that the device's Back can press the
 * one drawn last, with whatever that bar hands on its way back.
 */
export function useBarBacks(): BarBacks {
  return useMemo(() => {
    const stack: Press[] = [];
    return {
      push(press) {
        stack.push(press);
        return () => {
          const at = stack.lastIndexOf(press);
          if (at >= 0) stack.splice(at, 1);
        };
      },
      current: () => stack[stack.length - 1],
    };
  }, []);
}

export function BarBackProvider({ backs, children }: { backs: BarBacks; children: ReactNode }) {
  return <BarBackContext.Provider value={backs}>{children}</BarBackContext.Provider>;
}

/** Offers a bar's Back to the device's Back while the bar is drawn. */
export function useOfferedBack(onPrev: Press | undefined, offered: boolean): void {
  const backs = useContext(BarBackContext);
  const latest = useRef(onPrev);
  useLayoutEffect(() => {
    latest.current = onPrev;
  });
  useEffect(() => {
    if (!backs || !offered) return;
    return backs.push(() => {
      // A tap on Back takes the focus from a field first, which then keeps what it holds.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      latest.current?.();
    });
  }, [backs, offered]);
}
