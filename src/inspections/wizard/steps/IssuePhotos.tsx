/*
 * Takes photos for one issue, keeps them on the device and shows them as removable thumbnails. The
 * issue holds ids only: a picture is prepared, written to storage under a new id, and only then
 * does the longer list go to onChange. A failed write keeps the picture in memory to be saved
 * again or discarded, while a failure to take or prepare one leaves just a message.
 */
import { IonButton, IonIcon, IonText } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { useState } from 'react';
import { PhotoThumb } from '../../../report/ReportPhotos';
import { useServices } from '../../../shell/services';
import type { ShellServices } from '../../../shell/storeTypes';
import { usePhotoLoader } from '../../completed/usePhotoLoader';
import { isStorageFull, newPhotoId, removePhotos, savePhoto } from '../../drafts/photoStore';
import { preparePhoto, PhotoRefused } from '../../drafts/photoPreparation';

export interface IssuePhotosProps {
  /** The photo ids the issue holds. */
  ids: string[];
  /** The issue's new list of ids, once a photo is stored or removed. */
  onChange: (ids: string[]) => void;
  /**
   * Names the issue in the photos' labels, as in "Photo 2 of Brakes".
   */
  label: string;
}

/**
 * A picture whose write failed, with the reason shown beside it. It lives in component state, so
 * it lasts only as long as the component stays mounted.
 */
interface Unsaved {
  dataUrl: string;
  message: string;
}

const FULL = 'The device storage is full: the photo was not saved. Free some space and try again.';
const NOT_SAVED = 'The photo could not be saved on this device. Try again.';

/** Taking a photo and keeping it on the device; a failed write is held for another try. */
function usePhotoTaking(
  { platform, storage }: ShellServices,
  ids: string[],
  onChange: IssuePhotosProps['onChange'],
) {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [unsaved, setUnsaved] = useState<Unsaved | undefined>(undefined);

  const keep = async (dataUrl: string) => {
    // Every try gets a new id, a retry included.
    const id = newPhotoId();
    try {
      // The write has to finish before the id is handed on; otherwise the issue could name a photo
      // the device does not hold.
      await savePhoto(storage, id, dataUrl);
      setUnsaved(undefined);
      onChange([...ids, id]);
    } catch (error) {
      // A failed write ends here and is not thrown on, so add does not report it a second time as
      // a photo that could not be taken.
      setUnsaved({ dataUrl, message: isStorageFull(error) ? FULL : NOT_SAVED });
    }
  };

  const add = async () => {
    if (!platform) return;
    // Clears the message of the previous try; a photo still waiting to be saved is left alone.
    setMessage(undefined);
    setBusy(true);
    try {
      const file = await platform.takePhoto();
      // Without a file nothing is stored and no message appears.
      if (file) await keep(await preparePhoto(file));
    } catch (error) {
      // A refusal carries wording fit to show as it is; other errors get a lead-in, and a thrown
      // value that is not an Error is turned into text.
      setMessage(
        error instanceof PhotoRefused
          ? error.message
          : `The photo could not be taken: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      // Runs after success, failure or no file, so the button cannot stay disabled.
      setBusy(false);
    }
  };
  return { busy, message, unsaved, discard: () => setUnsaved(undefined), keep, add };
}

interface UnsavedPhotoProps {
  unsaved: Unsaved;
  onRetry: () => void;
  onDiscard: () => void;
}

function UnsavedPhotoMessage({ unsaved, onRetry, onDiscard }: UnsavedPhotoProps) {
  return (
    <div role="alert" className="photo-message">
      <IonText color="danger">
        <p>{unsaved.message}</p>
      </IonText>
      <IonButton size="small" onClick={onRetry}>
        Save again
      </IonButton>
      <IonButton size="small" fill="clear" onClick={onDiscard}>
        Discard
      </IonButton>
    </div>
  );
}

/**
 * The photos of one issue: added from the camera, kept on the device under keys of their own,
 * removed at a tap. A photo whose write failed stays on screen as not saved, with a retry.
 */
export function IssuePhotos({ ids, onChange, label }: IssuePhotosProps) {
  const services = useServices();
  const { platform, storage } = services;
  const loadPhoto = usePhotoLoader();
  const { busy, message, unsaved, discard, keep, add } = usePhotoTaking(services, ids, onChange);

  return (
    <div className="issue-photos">
      {ids.length > 0 || unsaved ? (
        <div className="report-photos">
          {ids.map((id, index) => (
            <PhotoThumb
              key={id}
              photo={{ deviceId: id }}
              label={`Photo ${index + 1} of ${label}`}
              load={loadPhoto}
              onRemove={() => {
                // The id leaves the issue first, then the stored photo is deleted without waiting:
                // removing "b" from a, b, c hands on a, c.
                onChange(ids.filter((other) => other !== id));
                void removePhotos(storage, [id]);
              }}
            />
          ))}
          {unsaved ? (
            <span className="photo-thumb photo-unsaved">
              <img src={unsaved.dataUrl} alt={`Photo of ${label}, not saved`} />
              <IonText color="danger">
                <small>Not saved</small>
              </IonText>
            </span>
          ) : null}
        </div>
      ) : null}
      {unsaved ? (
        <UnsavedPhotoMessage
          unsaved={unsaved}
          onRetry={() => void keep(unsaved.dataUrl)}
          onDiscard={discard}
        />
      ) : null}
      {message ? (
        <IonText color="danger" role="alert">
          <p className="photo-message">{message}</p>
        </IonText>
      ) : null}
      <IonButton
        fill="outline"
        size="small"
        className="touch-target"
        disabled={busy || !platform}
        onClick={() => void add()}
      >
        <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
        Add photo
      </IonButton>
    </div>
  );
}
