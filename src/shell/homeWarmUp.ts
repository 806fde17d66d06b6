/**
 * The phone draws its home screen from code that Hermes has compiled ahead, so nothing is drawn
 * in advance there (the browser's warm-up is `homeWarmUp.web.tsx`). Answers its stop.
 */
export function warmHomeScreen(): () => void {
  return () => undefined;
}
