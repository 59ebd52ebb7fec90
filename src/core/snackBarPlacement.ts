/**
 * A page's bottom controls: its footer, its tab bar and the controls fixed over its content
 * (such as an add button). Only those in the lower half of the screen are at the bottom.
 */
const BOTTOM_CONTROLS = 'ion-footer, [role="tablist"], [slot="fixed"]';

/**
 * How far above the bottom edge of the screen the bottom controls of the page on top reach, in
 * CSS pixels; 0 when it has none. A snack bar sits on them, so that it never takes a tap meant
 * for one of them.
 */
export function bottomControlsReach(doc: Document = document): number {
  const page = doc.querySelector('.pps-page[data-top]');
  const height = doc.defaultView?.innerHeight ?? 0;
  let reach = 0;
  for (const control of page?.querySelectorAll(BOTTOM_CONTROLS) ?? []) {
    const box = control.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.top < height / 2) continue;
    reach = Math.max(reach, height - box.top);
  }
  return Math.ceil(reach);
}
