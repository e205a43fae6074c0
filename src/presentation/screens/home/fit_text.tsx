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
    const fit = (): void => {
      inner.style.transform = '';
      const available = box.clientWidth;
      const needed = inner.scrollWidth;
      const scale = needed > available && needed > 0 ? available / needed : 1;
      inner.style.transform = scale < 1 ? `scale(${scale})` : '';
      // The room under the shrunk text is given back through the margin, not the height, so the
      // box keeps its own size and fitting never asks for another fit in the same frame.
      box.style.marginBottom = scale < 1 ? `${-inner.offsetHeight * (1 - scale)}px` : '';
    };
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    // The text's own size changes when its font arrives.
    observer.observe(inner);
    return () => observer.disconnect();
  }, [text]);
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
