/**
 * Holders of module-level state (the notice shown, the open question, the installed session store
 * and client) register how to clear it. The app never calls `resetModuleState`; the test set-up
 * does after every test, so nothing one test leaves behind can be found by the next.
 */
const resets = new Set<() => void>();

/** Registers a reset; a module calls this once, when it is loaded. */
export function onModuleStateReset(reset: () => void): void {
  resets.add(reset);
}

/** Clears the state of every module loaded so far. */
export function resetModuleState(): void {
  for (const reset of [...resets]) reset();
}
