/**
 * What a toolkit field holds at this moment. The field takes every key at once, while the state
 * it reports to is drawn a frame or more later: a sign-in or a save started straight after quick
 * typing would otherwise carry the text as last drawn, cut short.
 */
export function fieldText(
  field: { value?: string | number | null } | null | undefined,
  drawn: string,
): string {
  const value = field?.value;
  if (value === undefined || value === null) return drawn;
  return String(value);
}
