import { IonButton, IonIcon } from '@ionic/react';
import { brush, trash } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { SignaturePad, type SignaturePadHandle } from './SignaturePad';

// A deep green: the strokes must still read once printed in the report.
const PEN_COLOUR = '#1a7a40';

/** The pad is the window's width less a margin on a phone, otherwise 500 pixels. */
export function padSize(innerWidth: number): { width: number; height: number } {
  const width = innerWidth < 470 ? innerWidth - 90 : 500;
  return { width, height: 0.565 * width };
}

export interface SignatureAreaProps {
  signature: string | undefined;
  setSignature: (signature: string | undefined) => void;
}

/** The pad while unsigned, the captured image once signed. */
export function SignatureArea({ signature, setSignature }: SignatureAreaProps) {
  const pad = useRef<SignaturePadHandle>(null);
  const [size] = useState(() => padSize(window.innerWidth));
  return (
    <div className="signature-area ion-text-center">
      {signature ? (
        <>
          <img
            className="signature-image"
            src={signature}
            alt="Your signature"
            style={{ maxWidth: size.width, maxHeight: size.height }}
            // The crop keeps the screen's pixel density; it is shown at the size it was drawn.
            onLoad={(event) => {
              const image = event.currentTarget;
              image.style.width = `${image.naturalWidth / Math.max(window.devicePixelRatio || 1, 1)}px`;
            }}
          />
          <div>
            <IonButton className="signature-clear" onClick={() => setSignature(undefined)}>
              <IonIcon slot="start" icon={trash} aria-hidden="true" />
              Clear
            </IonButton>
          </div>
        </>
      ) : (
        <>
          <SignaturePad ref={pad} width={size.width} height={size.height} penColor={PEN_COLOUR} />
          <div>
            <IonButton
              onClick={() => {
                const png = pad.current?.croppedPng();
                if (png) setSignature(png);
              }}
            >
              <IonIcon slot="start" icon={brush} aria-hidden="true" />
              Add signature
            </IonButton>
          </div>
        </>
      )}
    </div>
  );
}
