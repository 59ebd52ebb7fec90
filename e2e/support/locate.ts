/**
 * What a journey reaches for on a page, described the same way for every engine, and the one
 * in-page function that finds it. The function runs inside the page (each driver sends its
 * source), so it uses nothing from outside itself.
 */
export interface Target {
  /** The field of the page on top whose label reads this. */
  readonly field?: string;
  /** A button whose name (its `aria-label`, else its text) reads this. */
  readonly button?: string;
  /** An element matching this selector, looked for inside shadow roots too. */
  readonly css?: string;
  /** With `css`: only an element whose text reads this. */
  readonly text?: string;
  /** Where to look: a dialog by its name; the page on top when neither this nor `within` is set. */
  readonly dialog?: string;
  /** Where to look: the elements matching this selector (shadow roots included). */
  readonly within?: string;
  /** Found however it is shown (a hidden file input, a picture under the crop frame): not to tap. */
  readonly hidden?: boolean;
}

/** Describes `target` for a failure message. */
export function describeTarget(target: Target): string {
  return JSON.stringify(target);
}

/**
 * The element `target` names, once it is shown, still (in the same place for a while, so not
 * moving in or out) and the one a tap at its centre reaches; else null. Called again and again
 * by the drivers until it gives an element.
 */
export function locate(target: Target): Element | null {
  const deepAll = (root: Document | ShadowRoot | Element, selector: string): Element[] => {
    const found = [...root.querySelectorAll(selector)];
    for (const element of root.querySelectorAll('*')) {
      if (element.shadowRoot) found.push(...deepAll(element.shadowRoot, selector));
    }
    return found;
  };
  const text = (element: Element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim();
  const nameOf = (element: Element) => {
    const labelledBy = element.getAttribute('aria-labelledby');
    if (labelledBy) {
      const root = element.getRootNode() as Document | ShadowRoot;
      return labelledBy
        .split(' ')
        .map((id) => (root.getElementById(id) ? text(root.getElementById(id)!) : ''))
        .join(' ')
        .trim();
    }
    return (element.getAttribute('aria-label') ?? text(element)).trim();
  };
  let scopes: Element[];
  if (target.dialog !== undefined) {
    scopes = deepAll(document, '[role="dialog"], [role="alertdialog"]').filter(
      (d) => nameOf(d) === target.dialog,
    );
  } else if (target.within !== undefined) {
    scopes = deepAll(document, target.within);
  } else {
    scopes = [...document.querySelectorAll('[data-top]')];
  }
  const candidates: Element[] = [];
  for (const scope of scopes) {
    if (target.field !== undefined) {
      for (const label of deepAll(scope, 'label')) {
        const control = (label as HTMLLabelElement).control;
        if (text(label) === target.field && control) candidates.push(control);
      }
    } else if (target.button !== undefined) {
      candidates.push(
        ...deepAll(scope, 'button, [role="button"]').filter((b) => nameOf(b) === target.button),
      );
    } else if (target.css !== undefined) {
      candidates.push(
        ...deepAll(scope, target.css).filter((e) => target.text === undefined || text(e) === target.text),
      );
    }
  }
  if (target.hidden) return candidates[0] ?? null;
  for (const element of candidates) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const place = `${box.x},${box.y},${box.width},${box.height}`;
    const seen = element as Element & { ppsPlace?: { at: string; since: number } };
    if (seen.ppsPlace?.at !== place) seen.ppsPlace = { at: place, since: performance.now() };
    // Still for a while: a page or a dialog moving in can rest for a frame or two.
    if (performance.now() - seen.ppsPlace.since < 150) continue;
    const root = element.getRootNode() as Document | ShadowRoot;
    const hit = root.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // As in `reachable`, which cannot be called from here: the page gets this function's source alone.
    if (hit && (hit === element || element.contains(hit))) return element;
    // Out of sight, or clipped by the list or wheel it is in: brought to the middle, as a
    // customer would scroll to it, and looked at again once it is still.
    element.scrollIntoView({ block: 'center', inline: 'center' });
  }
  return null;
}

/** Whether a tap at the centre of `element` reaches it now, nothing lying over it. */
export function reachable(element: Element): boolean {
  const box = element.getBoundingClientRect();
  const root = element.getRootNode() as Document | ShadowRoot;
  const hit = root.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  return hit !== null && (hit === element || element.contains(hit));
}
