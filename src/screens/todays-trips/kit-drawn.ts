/**
 * Resolves once an element of the screen kit has drawn itself: the kit draws an element a moment
 * after it is put in the page (in the next frame, before that frame is shown) and then marks it
 * "hydrated".
 */
export function drawn(el: Element): Promise<void> {
  if (el.classList.contains('hydrated')) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (!el.classList.contains('hydrated')) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(el, { attributes: true, attributeFilter: ['class'] });
  });
}
