import { useState, type Ref } from 'react';
import { mergeProps, useButton, useFocusRing, useObjectRef } from 'react-aria';
import { cssColor, NeoColors, type ArgbColor } from '../theme/neo_theme.ts';
import { NeoIcon, type NeoGlyph } from './neo_icon.tsx';
import styles from './neo_button.module.css';
import { KEEP_CLEAR_ATTRIBUTE } from './keep_clear.ts';

export interface NeoButtonProps {
  /** Caption, shown upper-cased; the accessible label is this text unchanged. */
  label: string;
  icon?: NeoGlyph;
  /** Run on tap; absent means the button is disabled. */
  onPressed?: () => void;
  /** Face while enabled. */
  color?: ArgbColor;
  /** Caption and glyph colour while enabled. */
  foreground?: ArgbColor;
  /** Fill the available width instead of fitting the content. */
  expand?: boolean;
  /** The small variant. */
  compact?: boolean;
  /** Shows an enabled button held down without a finger; for style previews only. */
  previewPressed?: boolean;
  /** A screen's main action: the floating message bar never covers it. */
  keepClear?: boolean;
  /** The button element, for moving the focus to it. */
  buttonRef?: Ref<HTMLButtonElement> | undefined;
  className?: string;
}

/** Glyph sizes of the two variants; the rest of their look is in the stylesheet. */
const GLYPH_SIZE = { regular: 26, compact: 20 } as const;

/**
 * The press state of one button. `set` changes it only while the button is enabled and
 * only when the value differs, so a disabled button never moves.
 */
export function nextPressed(enabled: boolean, current: boolean, value: boolean): boolean {
  return enabled && value !== current ? value : current;
}

/**
 * The application's push button: a Neo surface with an upper-case display caption. A
 * finger down sinks the face into its shadow (70 ms, ease-out) within a footprint that
 * never changes; lifting or sliding off springs it back. A caption too long for one line
 * wraps between words rather than being cut.
 */
export function NeoButton({
  label,
  icon,
  onPressed,
  color = NeoColors.white,
  foreground = NeoColors.ink,
  expand = false,
  compact = false,
  previewPressed = false,
  keepClear = false,
  buttonRef,
  className,
}: NeoButtonProps) {
  const enabled = onPressed !== undefined;
  const [pressed, setPressed] = useState(false);
  // A button that loses its action while held returns to rest at once.
  if (!enabled && pressed) setPressed(false);
  const setHeld = (value: boolean) => {
    setPressed((current) => nextPressed(enabled, current, value));
  };

  const ref = useObjectRef(buttonRef);
  const { buttonProps } = useButton(
    {
      isDisabled: !enabled,
      onPressStart: () => setHeld(true),
      onPressEnd: () => setHeld(false),
      onPress: () => onPressed?.(),
      'aria-label': label,
    },
    ref,
  );
  const { focusProps, isFocusVisible } = useFocusRing();

  const down = enabled && (pressed || previewPressed);
  // The caller's colours are the only values set on the element; the stylesheet draws the
  // rest, disabled and held down included.
  const colours: Record<string, string> = {};
  if (color !== NeoColors.white) colours['--neo-button-face'] = cssColor(color);
  if (foreground !== NeoColors.ink) colours['--neo-button-ink'] = cssColor(foreground);
  const classes = [
    styles.button,
    expand && styles.expand,
    compact && styles.compact,
    isFocusVisible && styles.focusVisible,
    className,
  ];

  return (
    <button
      {...mergeProps(buttonProps, focusProps)}
      ref={ref}
      type="button"
      className={classes.filter(Boolean).join(' ')}
      style={Object.keys(colours).length > 0 ? colours : undefined}
      data-pressed={down || undefined}
      {...(keepClear ? { [KEEP_CLEAR_ATTRIBUTE]: '' } : {})}
    >
      <span className={styles.face} data-face="">
        <span className={styles.row}>
          {icon !== undefined && (
            <NeoIcon glyph={icon} size={compact ? GLYPH_SIZE.compact : GLYPH_SIZE.regular} />
          )}
          <span className={styles.caption} data-caption="">
            {label.toUpperCase()}
          </span>
        </span>
      </span>
    </button>
  );
}
