// The page never scrolls as a whole: an observer's margin only works when its root is the element
// that actually scrolls, so the observers here watch against the nearest scrolling ancestor.

/** The nearest ancestor that scrolls vertically, or null for the viewport. */
export function scrollRootOf(element: Element): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll") return node;
  }
  return null;
}

/** Calls `onNear` each time the element comes within `margin` of what its scroller shows. */
export function observeNear(element: Element, margin: string, onNear: () => void): () => void {
  const observer = new IntersectionObserver(
    (records) => {
      if (records.some((record) => record.isIntersecting)) onNear();
    },
    { root: scrollRootOf(element), rootMargin: margin },
  );
  observer.observe(element);
  return () => observer.disconnect();
}
