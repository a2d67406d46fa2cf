import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useOffice } from './officeContext';
import type { OfficeClient } from './officeClient';
import { errorLines } from './officeErrors';

/**
 * What a page reads from the server, read again by `reload` after the page changed it: the
 * answer, or the lines of its failure. An answer arriving after the page was left is dropped.
 */
export function useOfficeRead<T>(read: (client: OfficeClient) => Promise<T>) {
  const { client } = useOffice();
  const [value, setValue] = useState<T | undefined>();
  const [problem, setProblem] = useState<string[] | undefined>();
  const [round, setRound] = useState(0);
  const reload = useCallback(() => setRound((count) => count + 1), []);
  // The read as the page last drew it: a new function each render must not read again.
  const latestRead = useRef(read);
  useLayoutEffect(() => {
    latestRead.current = read;
  });

  useEffect(() => {
    let live = true;
    latestRead.current(client).then(
      (answer) => {
        if (!live) return;
        setValue(answer);
        setProblem(undefined);
      },
      (error: unknown) => live && setProblem(errorLines(error)),
    );
    return () => {
      live = false;
    };
  }, [client, round]);

  return { value, problem, setProblem, round, reload };
}
