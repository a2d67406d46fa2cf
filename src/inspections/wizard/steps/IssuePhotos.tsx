import { IonButton, IonIcon, IonText } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { useState } from 'react';
import { PhotoThumb } from '../../../report/ReportPhotos';
import { useServices } from '../../../shell/services';
import { usePhotoLoader } from '../../completed/usePhotoLoader';
import { isStorageFull, newPhotoId, removePhotos, savePhoto } from '../../drafts/photoStore';
import { preparePhoto, PhotoRefused } from '../../drafts/photoPreparation';

export interface IssuePhotosProps {
  /** The photo ids the issue holds. */
  ids: string[];
  /** The issue's new list of ids, once a photo is stored or removed. */
  onChange: (ids: string[]) => void;
  label: string;
}

interface Unsaved {
  dataUrl: string;
  message: string;
}

const FULL = 'The device storage is full: the photo was not saved. Free some space and try again.';
const NOT_SAVED = 'The photo could not be saved on this device. Try again.';

/**
 * The photos of one issue: added from the camera, kept on the device under keys of their own,
 * removed at a tap. A photo whose write failed stays on screen as not saved, with a retry.
 */
export function IssuePhotos({ ids, onChange, label }: IssuePhotosProps) {
  const { platform, storage } = useServices();
  const loadPhoto = usePhotoLoader();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [unsaved, setUnsaved] = useState<Unsaved | undefined>(undefined);

  const keep = async (dataUrl: string) => {
    const id = newPhotoId();
    try {
      await savePhoto(storage, id, dataUrl);
      setUnsaved(undefined);
      onChange([...ids, id]);
    } catch (error) {
      setUnsaved({ dataUrl, message: isStorageFull(error) ? FULL : NOT_SAVED });
    }
  };

  const add = async () => {
    if (!platform) return;
    setMessage(undefined);
    setBusy(true);
    try {
      const file = await platform.takePhoto();
      if (file) await keep(await preparePhoto(file));
    } catch (error) {
      setMessage(
        error instanceof PhotoRefused
          ? error.message
          : `The photo could not be taken: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      setBusy(false);
    }
  };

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
        <div role="alert" className="photo-message">
          <IonText color="danger">
            <p>{unsaved.message}</p>
          </IonText>
          <IonButton size="small" onClick={() => void keep(unsaved.dataUrl)}>
            Save again
          </IonButton>
          <IonButton size="small" fill="clear" onClick={() => setUnsaved(undefined)}>
            Discard
          </IonButton>
        </div>
      ) : null}
      {message ? (
        <IonText color="danger" role="alert">
          <p className="photo-message">{message}</p>
        </IonText>
      ) : null}
      <IonButton
        fill="outline"
        size="small"
        disabled={busy || !platform}
        onClick={() => void add()}
      >
        <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
        Add photo
      </IonButton>
    </div>
  );
}
