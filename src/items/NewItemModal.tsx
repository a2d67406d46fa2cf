import { IonAlert } from '@ionic/react';
import { useState } from 'react';
import type { ItemRecord } from '../domain/itemRecord';
import { ItemModal } from './ItemModal';
import { NewItemFlow } from './NewItemFlow';

export interface NewItemModalProps {
  isOpen: boolean;
  /** "New Item" or "Edit Item". */
  title: string;
  /** Closes the dialog: after a save (true), or after the user confirmed the cancel (false). */
  onClose: (saved: boolean) => void;
  item?: ItemRecord;
  index?: number;
  reference?: string;
}

/**
 * The new-item flow in its dialog. Closing by hand asks first, because everything entered is
 * dropped; a successful save closes it without asking.
 */
export function NewItemModal({
  isOpen,
  title,
  onClose,
  item,
  index,
  reference,
}: NewItemModalProps) {
  const [confirming, setConfirming] = useState(false);
  // The dialog closes only once the question has gone: closing both at once leaves the page
  // behind them hidden from screen readers.
  const [leaving, setLeaving] = useState(false);
  return (
    <ItemModal isOpen={isOpen} title={title} onCloseButton={() => setConfirming(true)}>
      <NewItemFlow onClose={onClose} item={item} index={index} reference={reference} />
      <IonAlert
        isOpen={confirming}
        header="Are you sure you want to cancel?"
        message="Your new item will not be saved"
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', handler: () => setLeaving(true) },
        ]}
        onDidDismiss={() => {
          setConfirming(false);
          if (!leaving) return;
          setLeaving(false);
          onClose(false);
        }}
      />
    </ItemModal>
  );
}
