/*
 * Offers the templates narrowed by the type of the draft's item, and merges the selected one,
 * converted, into the draft. The draft is read from the store instead of from props, and the
 * merged record goes back there through two dispatches. An effect on the derived selection does
 * this work, so a fresh pick and a return to a draft that already names a template take the same
 * path. Next therefore passes no change of its own.
 */
import { IonItem, IonList, IonSelect, IonSelectOption, IonText } from '@ionic/react';
import { PlainText } from '../../../shell/PlainText';
import { useEffect, useMemo, useState } from 'react';
import { selectTemplateList } from '../../../server/userSlice';
import { ProgressNavButtons } from '../../../shell/ProgressNavButtons';
import { useAppDispatch, useAppSelector } from '../../../shell/hooks';
import type { InspectionRecord } from '../../../domain/inspectionRecord';
import { selectInspectionsState, updateFormData, updateInspection } from '../../inspectionsSlice';
import { convertTemplate, offeredTemplates } from '../templateConversion';
import type { InspectionsFeatureDispatch, InspectionsFeatureView } from '../../inspectionsStore';
import { choicePopover } from '../../../shell/choiceList';

export interface SelectTemplateStepProps {
  next: (change?: InspectionRecord) => void;
  prev: (change?: InspectionRecord) => void;
}

/** Step 1: the template, turned into the inspection's question groups when chosen. */
export function SelectTemplateStep({ next, prev }: SelectTemplateStepProps) {
  const dispatch = useAppDispatch<InspectionsFeatureDispatch>();
  const templates = useAppSelector(selectTemplateList);
  const formData = useAppSelector(
    (state: InspectionsFeatureView) => selectInspectionsState(state).formData,
  );
  const typeId = formData.item?.type?.id;
  // Keyed on the type id and not on the whole item, so writing the draft back does not filter the
  // templates again.
  const offered = useMemo(() => offeredTemplates(templates, typeId), [templates, typeId]);
  // Holds a pick made during this visit, which wins over the id stored in the draft.
  const [chosen, setChosen] = useState<string | number | undefined>(undefined);
  // Coming back to a draft's template step selects its template again, once templates are offered.
  const selection = chosen ?? (offered.length > 0 ? formData.selectedTemplateId : undefined);

  // Also runs on the first draw if the draft's template is already selected by then. The record it
  // writes carries the same selectedTemplateId, so the write does not set the effect off again.
  useEffect(() => {
    if (selection === undefined) return;
    // Ids may be numbers or strings, so both sides are compared as text: 12 matches "12".
    const template = offered.find((t) => String(t.template_id) === String(selection));
    // A draft whose template the server no longer offers keeps the groups it was started with.
    if (!template) return;
    // Later entries win: converted fields replace the draft's fields of the same name, the rest of
    // the draft is kept, and the selection is set last.
    const record: InspectionRecord = {
      ...formData,
      ...convertTemplate(template),
      selectedTemplateId: selection,
    };
    dispatch(updateInspection(record));
    dispatch(updateFormData(record));
    // The conversion runs when the selection changes; the form data is read as it is then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selection]);

  // Next stays disabled while no templates are offered, even for a draft with a stored template
  // id, because the selection is undefined until then.
  return (
    <>
      <IonList className="template-choice">
        <IonItem lines="none">
          <IonText>
            <p>
              <b>Select a template to proceed</b>
            </p>
          </IonText>
        </IonItem>
        <IonItem>
          <IonSelect
            aria-label="templates"
            placeholder="Select template"
            interface="popover"
            interfaceOptions={{ ...choicePopover('templates'), cssClass: 'template-list' }}
            value={selection}
            onIonChange={(event) => {
              const value = event.detail.value as string | number | undefined;
              // Tested against these two values and not for truthiness, so an id of 0 would still
              // count as a choice. An ignored event leaves the earlier choice standing.
              if (value !== undefined && value !== '') setChosen(value);
            }}
          >
            {offered.map((template) => (
              <IonSelectOption key={String(template.template_id)} value={template.template_id}>
                <PlainText>{template.name}</PlainText>
              </IonSelectOption>
            ))}
          </IonSelect>
        </IonItem>
      </IonList>
      <ProgressNavButtons
        onPrev={() => prev()}
        onNext={() => next()}
        disableNext={selection === undefined}
        nextBlockedBy="Select a template"
      />
    </>
  );
}
