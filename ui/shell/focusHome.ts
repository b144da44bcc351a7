// Where the keyboard focus goes when the control that had it is gone (a dialog closed over a
// button that has since been replaced): the screen's own resting place, else the view itself,
// never the page's body.
export const FOCUS_HOME_ATTR = 'data-focus-home';

export function focusHome(): void {
  // After the next paint: the screen that takes the focus may only now be drawn.
  requestAnimationFrame(() => {
    const home =
      document.querySelector<HTMLElement>(`[${FOCUS_HOME_ATTR}]`) ?? document.getElementById('view');
    home?.focus({ preventScroll: true });
  });
}
