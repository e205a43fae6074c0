import { useState, type CSSProperties, type Ref } from 'react';
import { mergeProps, useButton, useFocusRing, useObjectRef } from 'react-aria';
import { cssColor, NeoColors, NeoText, type ArgbColor } from '../theme/neo_theme.ts';
import { neoDecoration, symmetricInsets, type Insets, type Offset } from './neo_decoration.ts';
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

export interface NeoButtonMetrics {
  readonly shadowOffset: Offset;
  readonly glyphSize: number;
  readonly captionSize: number;
  readonly padding: Insets;
}

/** Sizes of the two variants. */
export const neoButtonMetrics: {
  readonly regular: NeoButtonMetrics;
  readonly compact: NeoButtonMetrics;
} = {
  regular: {
    shadowOffset: { dx: 5, dy: 5 },
    glyphSize: 26,
    captionSize: 18,
    padding: symmetricInsets(22, 16),
  },
  compact: {
    shadowOffset: { dx: 3, dy: 3 },
    glyphSize: 20,
    captionSize: 14,
    padding: symmetricInsets(14, 10),
  },
};

/** Caption colour of a disabled button: ink at alpha 0.45. */
export const disabledForeground: ArgbColor = 0x73111111;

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

  const m = compact ? neoButtonMetrics.compact : neoButtonMetrics.regular;
  const s = m.shadowOffset;
  const face = enabled ? color : NeoColors.disabled;
  const ink = enabled ? foreground : disabledForeground;
  const down = enabled && (pressed || previewPressed);
  // Pressed, the shadow shrinks to nothing under the face rather than vanishing, so the
  // two can animate together; the end state shows no shadow either way.
  const faceCss: CSSProperties = {
    ...neoDecoration(face, { shadowOffset: down ? { dx: 0, dy: 0 } : s }).toCss(m.padding),
    transform: down ? `translate(${s.dx}px, ${s.dy}px)` : 'translate(0px, 0px)',
  };
  const captionCss: CSSProperties = {
    ...NeoText.display(m.captionSize, { color: ink }).toCss(),
  };
  const classes = [
    styles.button,
    expand && styles.expand,
    isFocusVisible && styles.focusVisible,
    className,
  ];

  return (
    <button
      {...mergeProps(buttonProps, focusProps)}
      ref={ref}
      type="button"
      className={classes.filter(Boolean).join(' ')}
      style={{ paddingRight: s.dx, paddingBottom: s.dy }}
      data-pressed={down || undefined}
      {...(keepClear ? { [KEEP_CLEAR_ATTRIBUTE]: '' } : {})}
    >
      <span className={styles.face} style={faceCss} data-face="">
        <span className={styles.row}>
          {icon !== undefined && <NeoIcon glyph={icon} size={m.glyphSize} color={cssColor(ink)} />}
          <span className={styles.caption} style={captionCss} data-caption="">
            {label.toUpperCase()}
          </span>
        </span>
      </span>
    </button>
  );
}
