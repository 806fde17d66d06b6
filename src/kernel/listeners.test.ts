/*
 * Checks that a notice reaches each subscribed listener once, and that unsubscribing takes effect
 * from the next notice.
 */
import { Listeners } from './listeners';

describe('Listeners', () => {
  it('calls each listener once per notice and stops after its unsubscribe', () => {
    const listeners = new Listeners();
    const calls: string[] = [];
    const stopA = listeners.subscribe(() => calls.push('a'));
    listeners.subscribe(() => calls.push('b'));
    listeners.notify();
    stopA();
    listeners.notify();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('reaches every listener even when one unsubscribes another during the notice', () => {
    const listeners = new Listeners();
    const calls: string[] = [];
    // Starts as a no-op because the first listener is added before the second one's unsubscribe
    // exists.
    let stopB: () => void = () => undefined;
    listeners.subscribe(() => {
      calls.push('a');
      stopB();
    });
    stopB = listeners.subscribe(() => calls.push('b'));
    listeners.notify();
    listeners.notify();
    // The first notice still reaches b after `stopB`; the second gives only a.
    expect(calls).toEqual(['a', 'b', 'a']);
  });
});
