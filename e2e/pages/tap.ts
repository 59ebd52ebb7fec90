/**
 * A test-only page: a button, and a layer that can be laid over the whole page for a while, as
 * a page or dialog passes over a button on its way in or out.
 */
const tapTest = {
  /** Each tap on the button: whether the layer was over the page then. */
  taps: [] as boolean[],
  cover(ms: number): void {
    const layer = document.createElement('div');
    layer.id = 'layer';
    layer.style.cssText = 'position:fixed;inset:0;background:rgb(0 0 0 / 20%)';
    document.body.append(layer);
    setTimeout(() => layer.remove(), ms);
  },
};

document.querySelector('#go')!.addEventListener('click', () => {
  tapTest.taps.push(document.querySelector('#layer') !== null);
});

export type TapTest = typeof tapTest;
(window as unknown as { tapTest: TapTest }).tapTest = tapTest;
