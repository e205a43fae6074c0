import { useRef } from 'react';
import { mergeProps, useButton, useFocusRing } from 'react-aria';
import type { CSSProperties } from 'react';
import { cssColor, type ArgbColor } from '../theme/neo_theme.ts';
import { NeoIcon, type NeoGlyph } from './neo_icon.tsx';
import styles from './neo_chip.module.css';

export interface NeoChipProps {
  /** Caption; also the accessible label. */
  label: string;
  selected: boolean;
  /** Run on tap; absent means the chip only shows state. */
  onTap?: () => void;
  /** Face while selected. */
  selectedColor: ArgbColor;
  /** Leading glyph. */
  icon?: NeoGlyph;
  className?: string;
}

/** The selected face, the one part of a chip's look its caller chooses. */
function chipCss(selected: boolean, selectedColor: ArgbColor): CSSProperties | undefined {
  return selected ? ({ '--neo-chip-face': cssColor(selectedColor) } as CSSProperties) : undefined;
}

function ChipContent({ label, icon }: { label: string; icon: NeoGlyph | undefined }) {
  return (
    <>
      {icon !== undefined && <NeoIcon glyph={icon} size={16} color="var(--neo-ink)" />}
      <span className={styles.label}>{label}</span>
    </>
  );
}

function TappableChip(props: NeoChipProps & { onTap: () => void }) {
  const { label, selected, onTap, selectedColor, icon, className } = props;
  const ref = useRef<HTMLButtonElement>(null);
  const { buttonProps } = useButton({ onPress: () => onTap() }, ref);
  const { focusProps, isFocusVisible } = useFocusRing();
  const classes = [styles.chip, styles.tappable, isFocusVisible && styles.focusVisible, className];
  return (
    <button
      {...mergeProps(buttonProps, focusProps)}
      ref={ref}
      type="button"
      aria-pressed={selected}
      data-selected={selected || undefined}
      className={classes.filter(Boolean).join(' ')}
      style={chipCss(selected, selectedColor)}
    >
      <ChipContent label={label} icon={icon} />
    </button>
  );
}

/**
 * A small Neo pill. Selected: `selectedColor` face and a (2, 2) shadow; unselected: white
 * and flat. A button only when `onTap` is given; a chip without it is a status badge that
 * looks the same and ignores taps.
 */
export function NeoChip(props: NeoChipProps) {
  const { onTap } = props;
  if (onTap !== undefined) return <TappableChip {...props} onTap={onTap} />;
  const { label, selected, selectedColor, icon, className } = props;
  return (
    <span
      data-selected={selected || undefined}
      className={className === undefined ? styles.chip : `${styles.chip} ${className}`}
      style={chipCss(selected, selectedColor)}
    >
      <ChipContent label={label} icon={icon} />
    </span>
  );
}
