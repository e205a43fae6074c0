import type { ChangeEvent, ReactNode, Ref } from 'react';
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

/**
 * The single-line search field inside a white Neo surface. It has no frame of its own,
 * never capitalises, never takes focus by itself and has no submit action.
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
        ref={inputRef}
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
    </div>
  );
}
