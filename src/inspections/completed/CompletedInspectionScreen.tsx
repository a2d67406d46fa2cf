import { IonAlert, IonButton, IonIcon, IonLoading } from '@ionic/react';
import { download, shareSocial } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { downloadPdf, fetchMissingInspection, sharePdf } from './completedInspection';
import type { InspectionRecord } from '../../domain/inspectionRecord';
import { idsEqual } from '../../domain/inspectionIds';
import { selectInspectionsState, type InspectionsView } from '../inspectionsSlice';
import type { InspectionsFeatureDispatch } from '../inspectionsStore';
import { useAppDispatch, useAppSelector } from '../../shell/hooks';
import { messageMarkupHtml } from '../../shell/MessageMarkup';
import { PageFrame } from '../../shell/PageFrame';
import { useServices } from '../../shell/services';
import { InspectionReportView } from '../../report/InspectionReportView';
import { usePhotoLoader } from './usePhotoLoader';

const findShown = (list: (InspectionRecord | null)[], id: number) =>
  list.find(
    (record): record is InspectionRecord =>
      typeof record === 'object' && record !== null && idsEqual(record.id, id),
  );

/** One completed inspection, read-only, with its PDF to share or download. */
export function CompletedInspectionScreen() {
  const { id } = useParams<{ id: string }>();
  const number = Number(id);
  const dispatch = useAppDispatch<InspectionsFeatureDispatch>();
  const loadPhoto = usePhotoLoader();
  const { platform } = useServices();
  const shown = useAppSelector((state: InspectionsView) =>
    findShown(selectInspectionsState(state).remoteInspections, number),
  );
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);

  useEffect(() => {
    // Tried once, when the screen is made, and only if the list did not hold the record.
    if (!shown && Number.isSafeInteger(number)) dispatch(fetchMissingInspection(number));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const native = platform?.isNativeShell() === true;
  const handOver = () => {
    if (!shown) return;
    setBusy(true);
    const operation = native ? sharePdf(number, shown) : downloadPdf(number, shown);
    void Promise.resolve(dispatch(operation)).then(
      () => setBusy(false),
      (failure: unknown) => {
        setBusy(false);
        setMessage(failure instanceof Error ? failure.message : String(failure));
      },
    );
  };

  return (
    <PageFrame title="Completed Inspection">
      {/* Offered once the record is shown, so the file is named after what is on screen. */}
      {shown ? (
        <div className="completed-actions">
          {/* The screen's one action, so it is the full-width button a gloved finger finds. */}
          <IonButton className="touch-target" expand="block" onClick={handOver} disabled={busy}>
            {native ? 'Share PDF' : 'Download PDF'}
            <IonIcon slot="end" icon={native ? shareSocial : download} aria-hidden="true" />
          </IonButton>
        </div>
      ) : null}
      <IonLoading isOpen={busy} message="PDF is downloading..." />
      {/* The header names the alert for screen readers, as every failure alert of the app has. */}
      <IonAlert
        isOpen={message !== undefined}
        header="Error"
        message={message === undefined ? undefined : messageMarkupHtml(message)}
        buttons={['OK']}
        onDidDismiss={() => setMessage(undefined)}
      />
      <InspectionReportView inspection={shown} loadPhoto={loadPhoto} />
    </PageFrame>
  );
}
