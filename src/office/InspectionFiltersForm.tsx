/*
 * Provides the filter form for inspections, and the shared fields and form reader that the defects
 * form uses too. The fields are uncontrolled and known by their names: on submit formValues
 * gathers them into one object, which is laid over the filters given and passed to the caller. The
 * list of inspectors is read apart from the form, which can be used before it arrives.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { useOffice } from './officeContext';
import type { InspectionFilters } from './officeQuery';
import type { PersonRef } from './officeWire';

/** The inspectors to filter by, read once for the page. */
export function useInspectors(): PersonRef[] {
  const { client } = useOffice();
  // Empty until the read succeeds, and it stays so if the read fails; the select then offers only
  // "Any inspector".
  const [inspectors, setInspectors] = useState<PersonRef[]>([]);
  useEffect(() => {
    // Lowered by the cleanup, so that an answer arriving after the form has gone is ignored.
    let live = true;
    client.inspectors().then(
      (list) => live && setInspectors(list),
      // The list only helps to choose; without it the other filters still work.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [client]);
  return inspectors;
}

export function InspectorSelect({ value, name }: { value: string; name: string }) {
  // A default value takes effect only as the select mounts, when the options may not be there yet.
  // The count in the key mounts it again once they are: with value 7 and 12 inspectors the key
  // goes from 7-0 to 7-12, and inspector 7 is then selected.
  const inspectors = useInspectors();
  return (
    <label>
      Inspector
      <select name={name} defaultValue={value} key={`${value}-${inspectors.length}`}>
        <option value="">Any inspector</option>
        {inspectors.map((person) => (
          <option key={person.id} value={String(person.id)}>
            {person.name}
          </option>
        ))}
      </select>
    </label>
  );
}

export function DateRange({ from, to }: { from: string; to: string }) {
  return (
    <>
      <label>
        From
        <input type="date" name="from" defaultValue={from} />
      </label>
      <label>
        To
        <input type="date" name="to" defaultValue={to} />
      </label>
    </>
  );
}

export function RegistrationInput({ value }: { value: string }) {
  return (
    <label>
      Registration
      <input name="ref" defaultValue={value} maxLength={50} autoComplete="off" />
    </label>
  );
}

/** What a filter form holds, as texts and ticks. */
export function formValues(event: FormEvent<HTMLFormElement>): Record<string, string | boolean> {
  // Stops the browser from submitting the form and leaving the page.
  event.preventDefault();
  const values: Record<string, string | boolean> = {};
  // Call this while the submit event is being handled, since currentTarget is cleared afterwards.
  for (const [name, value] of new FormData(event.currentTarget)) {
    // A ticked box with no value of its own arrives as "on" and becomes true; an unticked one
    // isn't in the form data at all.
    values[name] = value === 'on' ? true : String(value);
  }
  return values;
}

export function InspectionFiltersForm({
  filters,
  onApply,
  submitText = 'Show',
}: {
  filters: InspectionFilters;
  onApply: (filters: InspectionFilters) => void;
  submitText?: string;
}) {
  return (
    <form
      className="office-filters"
      aria-label="Filter inspections"
      key={JSON.stringify(filters)}
      onSubmit={(event) => {
        const values = formValues(event);
        // Both ticks are set outright because an unticked box is missing from values. If
        // has_failures was true and its box has been cleared, spreading alone would keep the old
        // true; the comparison makes it false.
        onApply({
          ...filters,
          ...values,
          has_failures: values.has_failures === true,
          has_open_defects: values.has_open_defects === true,
        } as InspectionFilters);
      }}
    >
      <DateRange from={filters.from} to={filters.to} />
      <RegistrationInput value={filters.ref} />
      <InspectorSelect name="inspector" value={filters.inspector} />
      <label className="office-tick">
        <input type="checkbox" name="has_failures" defaultChecked={filters.has_failures} />
        Has failures
      </label>
      <label className="office-tick">
        <input type="checkbox" name="has_open_defects" defaultChecked={filters.has_open_defects} />
        Has open defects
      </label>
      <label>
        Sort by
        <select name="sort" defaultValue={filters.sort}>
          <option value="received">Received, newest first</option>
          <option value="inspection_date">Inspection date, newest first</option>
        </select>
      </label>
      <button type="submit">{submitText}</button>
    </form>
  );
}
