import { useCallback, useLayoutEffect, useRef } from 'react';
import type { ChangeEvent, ReactNode, Ref, RefObject } from 'react';
import { NeoIcon, type NeoGlyph } from './neo_icon.tsx';
import styles from './neo_text_field.module.css';

/** The label of the keyboard's action key. */
export type TextInputAction = 'search' | 'done' | 'go' | 'next' | 'send' | 'enter';

export interface NeoTextFieldProps {
  /** The text, owned by the caller. */
  value: string;
  /** Shown while the text is empty; also the accessible name unless `aria-label` is given. */
  hint: string;
  /** Called after every edit with the full new text. */
  onChanged: (text: string) => void;
  /** Leading glyph. */
  icon?: NeoGlyph;
  /** Trailing control, such as a clear button. */
  suffix?: ReactNode;
  textInputAction?: TextInputAction;
  /** The input element, for focus and selection. */
  inputRef?: Ref<HTMLInputElement>;
  'aria-label'?: string;
  className?: string;
}

/** The smallest size the hint is shrunk to. */
const MIN_HINT_PX = 11;

/**
 * Shrinks the hint's type until the hint fits the field, so a narrow phone shows it whole
 * instead of cutting it mid-word. The mirror is an unseen copy of the hint at its full size; it
 * is measured again whenever the field's width or the hint's font changes.
 */
function useFittedHint(hint: string): {
  fieldRef: RefObject<HTMLInputElement | null>;
  mirrorRef: RefObject<HTMLSpanElement | null>;
} {
  const fieldRef = useRef<HTMLInputElement | null>(null);
  const mirrorRef = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    const field = fieldRef.current;
    const copy = mirrorRef.current;
    if (!field || !copy) return;
    const fit = (): void => {
      const s = getComputedStyle(field);
      const room = field.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      const needed = copy.getBoundingClientRect().width;
      const full = parseFloat(getComputedStyle(copy).fontSize);
      const size =
        needed > room && room > 0 ? Math.max(MIN_HINT_PX, Math.floor((full * room) / needed)) : 0;
      if (size > 0) field.style.setProperty('--neo-hint-size', `${size}px`);
      else field.style.removeProperty('--neo-hint-size');
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(field);
    observer.observe(copy);
    return () => observer.disconnect();
  }, [hint]);
  return { fieldRef, mirrorRef };
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * The single-line search field inside a white Neo surface. It has no frame of its own,
 * never capitalises, never takes focus by itself and has no submit action. The hint is sized
 * down to fit a narrow field.
 */
export function NeoTextField({
  value,
  hint,
  onChanged,
  icon,
  suffix,
  textInputAction = 'done',
  inputRef,
  'aria-label': ariaLabel,
  className,
}: NeoTextFieldProps) {
  const { fieldRef, mirrorRef } = useFittedHint(hint);
  const setInput = useCallback(
    (el: HTMLInputElement | null) => {
      fieldRef.current = el;
      assignRef(inputRef, el);
    },
    [fieldRef, inputRef],
  );
  const inputClasses = [
    styles.input,
    icon !== undefined && styles.withPrefix,
    suffix !== undefined && suffix !== null && styles.withSuffix,
  ];
  return (
    <div className={className === undefined ? styles.box : `${styles.box} ${className}`}>
      {icon !== undefined && (
        <span className={styles.prefix}>
          <NeoIcon glyph={icon} size={24} />
        </span>
      )}
      <input
        ref={setInput}
        className={inputClasses.filter(Boolean).join(' ')}
        type="text"
        inputMode="text"
        enterKeyHint={textInputAction}
        autoCapitalize="none"
        autoComplete="off"
        aria-label={ariaLabel ?? hint}
        placeholder={hint}
        value={value}
        onChange={(e: ChangeEvent<HTMLInputElement>) => onChanged(e.target.value)}
      />
      {suffix !== undefined && suffix !== null && <span className={styles.suffix}>{suffix}</span>}
      <span ref={mirrorRef} className={styles.hintMirror} aria-hidden="true">
        {hint}
      </span>
    </div>
  );
}
