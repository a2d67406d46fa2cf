import { IonButton, IonButtons, IonContent, IonHeader, IonModal, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { ReportPhoto } from '../domain/report/reportTypes';

/**
 * The bytes of a photo the report shows. Whoever draws the report hands it in, since where a
 * photo is kept (this device, or the server behind the inspector's session) is theirs to know.
 * It should stay the same function while the report is shown: a new one fetches every photo again.
 */
export type PhotoLoader = (photo: ReportPhoto) => Promise<Blob>;

const photoKey = (photo: ReportPhoto) => ('url' in photo ? photo.url : photo.deviceId);

/**
 * The photo's bytes as an object URL of this page, released when the photo leaves the screen;
 * never an address that the browser would load or keep by itself.
 */
function usePhotoUrl(photo: ReportPhoto, load: PhotoLoader): { src?: string; failed: boolean } {
  const [state, setState] = useState<{ src?: string; failed: boolean }>({ failed: false });
  const key = photoKey(photo);
  useEffect(() => {
    let live = true;
    let made: string | undefined;
    load(photo).then(
      (blob) => {
        made = URL.createObjectURL(blob);
        if (live) setState({ src: made, failed: false });
        else URL.revokeObjectURL(made);
      },
      () => live && setState({ failed: true }),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
    // The photo is named by its key; a new object with the same key is the same photo.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [load, key]);
  return state;
}

export interface PhotoThumbProps {
  photo: ReportPhoto;
  label: string;
  load: PhotoLoader;
  onRemove?: () => void;
}

/** A small photo that opens full size. */
export function PhotoThumb({ photo, label, load, onRemove }: PhotoThumbProps) {
  const { src, failed } = usePhotoUrl(photo, load);
  const [open, setOpen] = useState(false);
  return (
    <span className="photo-thumb">
      <button
        type="button"
        className="photo-thumb-button"
        onClick={() => src && setOpen(true)}
        aria-label={`${label}, open full size`}
        disabled={!src}
      >
        {src ? (
          <img src={src} alt={label} />
        ) : (
          <span className="photo-thumb-missing">{failed ? 'Photo not available' : '…'}</span>
        )}
      </button>
      {onRemove ? (
        <IonButton
          size="small"
          fill="clear"
          color="danger"
          className="photo-remove"
          onClick={onRemove}
          aria-label={`Remove ${label}`}
        >
          Remove
        </IonButton>
      ) : null}
      <IonModal
        // The toolkit hands only a label to its inner dialog element.
        aria-label={label}
        isOpen={open}
        onDidDismiss={() => setOpen(false)}
        className="photo-full"
      >
        <IonHeader>
          <IonToolbar color="secondary">
            <IonButtons slot="end">
              <IonButton onClick={() => setOpen(false)}>Close</IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          {src ? <img className="photo-full-image" src={src} alt={label} /> : null}
        </IonContent>
      </IonModal>
    </span>
  );
}

/** The photos of one issue of the report, in a row. */
export function ReportPhotos({ photos, load }: { photos: ReportPhoto[]; load: PhotoLoader }) {
  return (
    <div className="report-photos">
      {photos.map((photo, index) => (
        <PhotoThumb key={photoKey(photo)} photo={photo} label={`Photo ${index + 1}`} load={load} />
      ))}
    </div>
  );
}
