import { useRef, useState, type ReactNode } from 'react';
import { FindItemModal } from './FindItemModal';
import type { ItemRecord } from '../domain/itemRecord';
import { NewItemModal } from './NewItemModal';

/**
 * The way to another item: the search first, then, when nothing fits, a new item that starts
 * from what was searched for. `onFound` takes an item the search added to the saved list.
 */
export function useFindOrCreate(onFound?: (item: ItemRecord) => void): {
  open: () => void;
  modals: ReactNode;
} {
  const [finding, setFinding] = useState(false);
  const [creating, setCreating] = useState(false);
  const [reference, setReference] = useState<string | undefined>(undefined);
  const found = useRef<ItemRecord | undefined>(undefined);

  const searchDone = (create: boolean, text?: string, item?: ItemRecord) => {
    setFinding(false);
    if (text) setReference(text);
    if (create) setCreating(true);
    found.current = item;
  };
  // The found item is handed on once the dialog has begun to close. A caller that moves on with
  // it (the wizard's next step) takes the dialog out of the page; taken out while still open,
  // the toolkit never closes it, and the page behind stays hidden from screen readers. Its
  // closing uncovers that page first; waiting for the dialog to be gone would be too late, as
  // the toolkit then takes it out of the page itself and the drawing loses track of it.
  const searchClosing = () => {
    const item = found.current;
    found.current = undefined;
    if (item) onFound?.(item);
  };
  const modals = (
    <>
      <FindItemModal
        isOpen={finding}
        onClose={() => setFinding(false)}
        onDone={searchDone}
        onClosing={searchClosing}
      />
      <NewItemModal
        isOpen={creating}
        title="New Item"
        reference={reference}
        onClose={() => setCreating(false)}
      />
    </>
  );
  return { open: () => setFinding(true), modals };
}
