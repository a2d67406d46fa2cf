/*
 * Draws the form that narrows a list of defects and hands the chosen filters to its caller on
 * submit. The inputs are uncontrolled: each starts from the filters given, the browser holds what
 * is typed, and formValues reads it all at once. The form's key is the JSON of the filters, so
 * changed filters mount it again with fresh defaults.
 */
import type { FormEvent } from 'react';
import { DateRange, formValues, InspectorSelect, RegistrationInput } from './InspectionFiltersForm';
import type { DefectFilters } from './officeQuery';

export function DefectFiltersForm({
  filters,
  onApply,
  submitText = 'Show',
}: {
  filters: DefectFilters;
  onApply: (f: DefectFilters) => void;
  submitText?: string;
}) {
  // The form's values are spread last and replace the given ones; a filter with no field here is
  // carried over.
  const apply = (event: FormEvent<HTMLFormElement>) =>
    onApply({ ...filters, ...formValues(event) } as DefectFilters);
  return (
    <form
      className="office-filters"
      aria-label="Filter defects"
      key={JSON.stringify(filters)}
      onSubmit={apply}
    >
      <label>
        State
        <select name="state" defaultValue={filters.state}>
          <option value="open">Open</option>
          <option value="closed">Rectified or noted</option>
          <option value="all">All</option>
        </select>
      </label>
      <label>
        Severity
        <select name="severity" defaultValue={filters.severity}>
          <option value="all">Failed and monitored</option>
          <option value="failed">Failed</option>
          <option value="monitored">Monitored</option>
        </select>
      </label>
      <DateRange from={filters.from} to={filters.to} />
      <RegistrationInput value={filters.ref} />
      <InspectorSelect name="inspector" value={filters.inspector} />
      <button type="submit">{submitText}</button>
    </form>
  );
}
