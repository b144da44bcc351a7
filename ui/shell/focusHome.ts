// Where the keyboard focus goes when the control that had it is gone (a dialog closed over a
// button that has since been replaced): the screen's own resting place, else the view itself,
// never the page's body.
export const FOCUS_HOME_ATTR = 'data-focus-home';

export function focusHome(): void {
  const attempt = () => {
    const home =
      document.querySelector<HTMLElement>(`[${FOCUS_HOME_ATTR}]`) ?? document.getElementById('view');
    home?.focus({ preventScroll: true });
  };
  // After the next paint: the screen that takes the focus may only now be drawn.
  requestAnimationFrame(attempt);
  // The screen may be drawn anew a moment later (a new meeting's first status clears the view);
  // a focus that fell to the page's body with the old elements follows the screen.
  for (const ms of [250, 750, 1500])
    setTimeout(() => {
      if (!document.activeElement || document.activeElement === document.body) attempt();
    }, ms);
}
