const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A picked date as the form shows it: "YYYY" for a year, "DD MMM YYYY" for a day. Written
 * out by hand because locale data may abbreviate September as "Sept".
 */
export function pickerText(value: string | undefined, kind: 'year' | 'date'): string {
  if (!value) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  const year = String(date.getFullYear());
  if (kind === 'year') return year;
  return `${String(date.getDate()).padStart(2, '0')} ${MONTHS[date.getMonth()]} ${year}`;
}
