/**
 * The browser's date and time pickers: Paper-styled modals, since the phone's dialogs have no
 * web version. The modals are rendered by the field that owns them and answer through promises,
 * so the field runs the same question order as on the phone. Their module (pickerModals.tsx,
 * with the date library) is fetched when a picker is first asked for.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { DateTimePickers } from './pickers.shared';
import type { PickerQuestion } from './pickerModals';
import { loadPickerModals } from './pickerModalsLoader';

type Modals = typeof import('./pickerModals');

let modals: Modals | null = null;
let loading: Promise<Modals> | null = null;

function loadModals(): Promise<Modals> {
  loading ??= loadPickerModals().then((loaded) => (modals = loaded));
  return loading;
}

export function useDateTimePickers(): DateTimePickers {
  const [question, setQuestion] = useState<PickerQuestion | null>(null);
  const open = useRef<PickerQuestion | null>(null);

  // A field that goes away with a picker open answers it with "cancelled".
  useEffect(() => () => open.current?.answer(null), []);

  const ask = useCallback(
    (mode: 'date' | 'time', initial: Date) =>
      new Promise<Date | null>((resolve) => {
        open.current?.answer(null);
        const next: PickerQuestion = {
          mode,
          initial,
          answer: (picked) => {
            if (open.current !== next) return;
            open.current = null;
            setQuestion(null);
            resolve(picked);
          },
        };
        open.current = next;
        const show = () => {
          if (open.current === next) setQuestion(next);
        };
        if (modals !== null) show();
        // A module that cannot be fetched (the network went away) answers "cancelled".
        else loadModals().then(show, () => next.answer(null));
      }),
    [],
  );

  const element = useMemo(() => {
    if (question === null || modals === null) return null;
    const { PickerModal } = modals;
    return <PickerModal question={question} />;
  }, [question]);

  return useMemo(
    () => ({
      askDate: (initial: Date) => ask('date', initial),
      askTime: (initial: Date) => ask('time', initial),
      element,
    }),
    [ask, element],
  );
}
