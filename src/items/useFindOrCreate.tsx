import { useState, type ReactNode } from 'react';
import { FindItemModal } from './FindItemModal';
import type { ItemRecord } from './itemRecord';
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

  const searchDone = (create: boolean, text?: string, found?: ItemRecord) => {
    setFinding(false);
    if (text) setReference(text);
    if (create) setCreating(true);
    if (found) onFound?.(found);
  };
  const modals = (
    <>
      <FindItemModal isOpen={finding} onClose={() => setFinding(false)} onDone={searchDone} />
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
