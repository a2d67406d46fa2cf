import type { ItemRecord } from '../domain/itemRecord';
import { ItemModal } from './ItemModal';
import { ItemSearch } from './ItemSearch';

export interface FindItemModalProps {
  isOpen: boolean;
  /** The close button: the dialog closes at once. */
  onClose: () => void;
  /** The search's completion: a found item was added (create false), or a new one is asked for. */
  onDone: (create: boolean, reference?: string, item?: ItemRecord) => void;
  /** The dialog begins to close, however it was closed. */
  onClosing?: () => void;
}

export function FindItemModal({ isOpen, onClose, onDone, onClosing }: FindItemModalProps) {
  return (
    <ItemModal
      isOpen={isOpen}
      title="Find Existing Profile"
      onCloseButton={onClose}
      onWillDismiss={onClosing}
    >
      <ItemSearch onDone={onDone} />
    </ItemModal>
  );
}
