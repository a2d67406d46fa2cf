import { useCallback, useRef } from 'react';

/** What a toolkit field (or the plain field inside it) is read through. */
export type FieldLike = { value?: string | number | null };

/**
 * What a toolkit field holds at this moment. The field takes every key at once, while the state
 * it reports to is drawn a frame or more later: a sign-in or a save started straight after quick
 * typing would otherwise carry the text as last drawn, cut short.
 */
export function fieldText(field: FieldLike | null | undefined, drawn: string): string {
  const value = field?.value;
  if (value === undefined || value === null) return drawn;
  return String(value);
}

/**
 * What the field an event came from holds as the event is handled: a blur's handler was made
 * with the last drawing, which may not have caught up with the keys typed before it.
 */
export function textAtEvent(event: Event, drawn: string): string {
  return fieldText(event.target as FieldLike | null, drawn);
}

/**
 * The fields of a form by name, for a press (Next, Submit) that stores them: it reads each
 * field as it is, not as last drawn. A key's ref stays the same function across drawings.
 */
export function useFieldTexts<K extends string>() {
  const fields = useRef(new Map<K, FieldLike>());
  const refs = useRef(new Map<K, (field: FieldLike | null) => void>());
  const refFor = useCallback((key: K) => {
    let ref = refs.current.get(key);
    if (!ref) {
      ref = (field) => {
        if (field) fields.current.set(key, field);
        else fields.current.delete(key);
      };
      refs.current.set(key, ref);
    }
    return ref;
  }, []);
  const read = useCallback(
    (key: K, drawn: string) => fieldText(fields.current.get(key), drawn),
    [],
  );
  return { refFor, read };
}
