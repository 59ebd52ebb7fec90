import type { Page } from 'playwright-core';

/**
 * The texts of the visible page (the page on top and any open alert) that are cut off while
 * every font is drawn `factor` times its size, as a phone's text-size setting does: a text
 * reaching past a box that hides its overflow, or past the screen where nothing scrolls. Each
 * entry is the text and the box that cuts it. The fonts are put back afterwards.
 */
export function clippedTextsAtZoom(page: Page, factor: number): Promise<string[]> {
  return page.evaluate((factor) => {
    const roots = [...document.querySelectorAll<HTMLElement>('[data-top], .pps-overlay')];
    const elements = roots.flatMap((root) => [root, ...root.querySelectorAll<HTMLElement>('*')]);
    const sizes = elements.map((el) => parseFloat(getComputedStyle(el).fontSize));
    const kept = elements.map((el) => [
      el.style.getPropertyValue('font-size'),
      el.style.getPropertyPriority('font-size'),
    ]);
    elements.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i]! * factor}px`, 'important'));

    const slack = 0.5;
    const found: string[] = [];
    const name = (el: Element) =>
      el.tagName.toLowerCase() + (el.classList.length ? `.${[...el.classList].join('.')}` : '');
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const parent = node.parentElement;
        if (!text || !parent || !parent.checkVisibility()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A text's box is its font's whole content area, taller than the ink of its letters;
        // one em around the middle of the line stands for what the eye sees.
        const em = parseFloat(getComputedStyle(parent).fontSize);
        const rects = [...range.getClientRects()]
          .filter((r) => r.width > 0 && r.height > 0)
          .map((r) => {
            const middle = (r.top + r.bottom) / 2;
            const half = Math.min(r.height, em) / 2;
            return { left: r.left, right: r.right, top: middle - half, bottom: middle + half };
          });
        let cut: string | undefined;
        let scrolls = false;
        for (let el: Element | null = parent; el && !cut; el = el.parentElement) {
          const style = getComputedStyle(el);
          const box = el.getBoundingClientRect();
          // The toolkit's content element scrolls inside its own shadow tree.
          const scroller =
            el.tagName === 'ION-CONTENT' || style.overflowY === 'auto' || style.overflowY === 'scroll';
          const hidesX = !scroller && (style.overflowX === 'hidden' || style.overflowX === 'clip');
          // Past a scrolling box only that box is cut, never the text, which scrolls into view.
          const hidesY =
            !scrolls && !scroller && (style.overflowY === 'hidden' || style.overflowY === 'clip');
          scrolls ||= scroller;
          for (const r of rects) {
            if (hidesX && (r.left < box.left - slack || r.right > box.right + slack)) cut = name(el);
            if (hidesY && (r.top < box.top - slack || r.bottom > box.bottom + slack)) cut = name(el);
          }
        }
        for (const r of rects) {
          if (r.left < -slack || r.right > innerWidth + slack) cut ??= 'the screen (across)';
          if (!scrolls && (r.top < -slack || r.bottom > innerHeight + slack)) cut ??= 'the screen (down)';
        }
        if (cut) found.push(`"${text}" cut by ${cut}`);
      }
    }

    elements.forEach((el, i) => el.style.setProperty('font-size', kept[i]![0]!, kept[i]![1]!));
    return found;
  }, factor);
}
