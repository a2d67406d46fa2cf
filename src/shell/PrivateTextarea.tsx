import { IonTextarea } from '@ionic/react';
import { useEffect, useRef, type ComponentProps } from 'react';

/**
 * A multi-line field whose text the browser keeps no copy of. Chromium saves the text of every
 * field that may be autocompleted into its session files, to restore the page after a restart,
 * and those files are not encrypted: issue details and comments would lie there in plain text.
 * The toolkit's textarea has no autocomplete setting of its own, so it is set on the inner field.
 */
export function PrivateTextarea(props: ComponentProps<typeof IonTextarea>) {
  const host = useRef<HTMLIonTextareaElement>(null);
  useEffect(() => {
    let live = true;
    void host.current?.getInputElement().then((field) => {
      if (live) field.setAttribute('autocomplete', 'off');
    });
    return () => {
      live = false;
    };
  }, []);
  return <IonTextarea {...props} ref={host} />;
}
