/** The size of a laid-out element, followed while it changes. */
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface ElementSize {
  width: number;
  height: number;
}

/** The element's client size; `of` picks another element to measure from it (an ancestor). */
export function useElementSize<T extends HTMLElement>(of?: (element: T) => HTMLElement | null): [RefObject<T | null>, ElementSize] {
  const ref = useRef<T>(null);
  const pick = useRef(of);
  const [size, setSize] = useState<ElementSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const own = ref.current;
    const element = own ? (pick.current?.(own) ?? own) : null;
    if (!element) return;
    const measure = () =>
      setSize((old) => (old.width === element.clientWidth && old.height === element.clientHeight ? old : { width: element.clientWidth, height: element.clientHeight }));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
