import { IonTextarea } from '@ionic/react';
import { useCallback, useEffect, useRef, type ComponentProps } from 'react';

/**
 * A multi-line field whose text the browser keeps no copy of. Chromium saves the text of every
 * field that may be autocompleted into its session files, to restore the page after a restart,
 * and those files are not encrypted: issue details and comments would lie there in plain text.
 * The toolkit's textarea has no autocomplete setting of its own, so it is set on the inner field.
 */
export function PrivateTextarea({ ref, ...props }: ComponentProps<typeof IonTextarea>) {
  const host = useRef<HTMLIonTextareaElement | null>(null);
  useEffect(() => {
    let live = true;
    void host.current?.getInputElement().then((field) => {
      if (live) field.setAttribute('autocomplete', 'off');
    });
    return () => {
      live = false;
    };
  }, []);
  // The caller may hold the field too, to read what it holds at a press.
  const held = useCallback(
    (field: HTMLIonTextareaElement | null) => {
      host.current = field;
      if (typeof ref === 'function') ref(field);
      else if (ref) ref.current = field;
    },
    [ref],
  );
  return <IonTextarea {...props} ref={held} />;
}
