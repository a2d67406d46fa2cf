import { IonAlert } from '@ionic/react';

/** Told after every removal from the saved list: the server keeps its record. */
export function RemovedNotice({
  isOpen,
  onDidDismiss,
}: {
  isOpen: boolean;
  onDidDismiss: () => void;
}) {
  return (
    <IonAlert
      isOpen={isOpen}
      header="Item has been removed"
      message="The Item has only be deleted locally. It will still exist on the server."
      buttons={['OK']}
      onDidDismiss={onDidDismiss}
    />
  );
}
