import type { InspectionRecord } from '../inspectionRecord';

/** The templates the signed-in user is offered, as far as the report's title needs them. */
export type TemplateNames = readonly { template_id?: unknown; name?: unknown }[] | undefined;

/**
 * The name of the template an inspection was made from: a draft names it by the wizard's
 * choice, a record fetched back by the id it was sent with. Unknown when the template is no
 * longer offered.
 */
export function templateNameOf(
  inspection: InspectionRecord | undefined,
  templates: TemplateNames,
): string | undefined {
  const id = inspection?.selectedTemplateId ?? inspection?.template_id;
  if (id === undefined || id === null || id === '' || !Array.isArray(templates)) return undefined;
  const found = templates.find(
    (template) =>
      (typeof template?.template_id === 'number' || typeof template?.template_id === 'string') &&
      String(template.template_id) === String(id),
  );
  return typeof found?.name === 'string' && found.name.trim() !== '' ? found.name : undefined;
}
