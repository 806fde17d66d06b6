/**
 * Whether the recorder refused the login the app last handed it, and with what Korean reason.
 * The refusal outlives the hand-off, which nobody awaits: the screens say it for as long as it
 * holds, since trips recorded meanwhile wait for a login the recorder does not have.
 */
import { useSyncExternalStore } from 'react';

import { Listeners } from '../../kernel/listeners';
import { onModuleStateReset } from '../../platform/moduleState';

let refusal: string | null = null;
const listeners = new Listeners();

onModuleStateReset(() => {
  refusal = null;
  listeners.clear();
});

/** The reason the recorder gave for refusing the login, or none while it took it (or had none). */
export function loginRefusal(): string | null {
  return refusal;
}

export function setLoginRefusal(reason: string | null): void {
  if (reason === refusal) return;
  refusal = reason;
  listeners.notify();
}

/** The refusal, for a screen that shows it as it comes and goes. */
export function useLoginRefusal(): string | null {
  return useSyncExternalStore(listeners.subscribe, loginRefusal, loginRefusal);
}
