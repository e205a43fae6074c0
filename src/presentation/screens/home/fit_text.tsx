import { useLayoutEffect, useRef } from 'react';
import styles from './fit_text.module.css';

export interface FitTextProps {
  text: string;
  /** The type of the text. */
  className?: string;
  testId?: string;
}

/**
 * One line of text that shrinks to the width it has (never grows), aligned to the left. It is
 * fitted when the page has laid out and before it paints, whenever the box or the text changes
 * size (a new text, a font arriving), so drawing it never forces a layout of its own. Its boxes
 * are spans, so it can stand inside a heading.
 */
export function FitText({ text, className, testId }: FitTextProps) {
  const boxRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const inner = textRef.current;
    if (!box || !inner) return;
    let transform = '';
    let marginBottom = '';
    const fit = (): void => {
      // Neither size is changed by the text's own transform, so the shown scale stays on.
      const available = box.clientWidth;
      const needed = inner.scrollWidth;
      const scale = needed > available && needed > 0 ? available / needed : 1;
      // The room under the shrunk text is given back through the margin, not the height, so the
      // box keeps its own size and fitting never asks for another fit in the same frame.
      const nextTransform = scale < 1 ? `scale(${scale})` : '';
      const nextMargin = scale < 1 ? `${-inner.offsetHeight * (1 - scale)}px` : '';
      // Unchanged styles are not written again: a write would restyle and draw the text anew.
      if (nextTransform !== transform) inner.style.transform = transform = nextTransform;
      if (nextMargin !== marginBottom) box.style.marginBottom = marginBottom = nextMargin;
    };
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    // A new text of another width resizes the text's box, as does its font arriving; one of the
    // same width needs no new fit.
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={boxRef} className={styles.box}>
      <span
        ref={textRef}
        className={className === undefined ? styles.text : `${styles.text} ${className}`}
        data-testid={testId}
      >
        {text}
      </span>
    </span>
  );
}
