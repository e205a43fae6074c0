import type { CSSProperties } from 'react';
import { useFocusRing } from 'react-aria';
import { cssColor, NeoColors, type ArgbColor } from '../theme/neo_theme.ts';
import styles from './neo_switch.module.css';

export interface NeoSwitchProps {
  /** Caption beside the switch; also the accessible label. */
  label: string;
  selected: boolean;
  /** Called with the new value on a tap or key press; absent means disabled. */
  onChanged?: (selected: boolean) => void;
  /** Track fill while on. */
  selectedColor?: ArgbColor;
  className?: string;
}

/** A track colour other than the stylesheet's pink is the one value set on the element. */
function trackCss(color: ArgbColor): CSSProperties | undefined {
  return color === NeoColors.pink
    ? undefined
    : ({ '--neo-track-on': cssColor(color) } as CSSProperties);
}

/**
 * An on/off switch: a native checkbox with the switch role, so a tap anywhere on the row, the
 * space key and assistive technology work as the platform has them, painted as a Neo pill with
 * an ink outline, a hard shadow and a round yellow knob that sits right, on a coloured track,
 * while on.
 */
export function NeoSwitch({
  label,
  selected,
  onChanged,
  selectedColor = NeoColors.pink,
  className,
}: NeoSwitchProps) {
  const enabled = onChanged !== undefined;
  const { focusProps, isFocusVisible } = useFocusRing();
  const classes = [styles.row, !enabled && styles.disabled, className];
  return (
    <label className={classes.filter(Boolean).join(' ')} data-selected={selected || undefined}>
      <input
        {...focusProps}
        className={styles.input}
        type="checkbox"
        role="switch"
        checked={selected}
        disabled={!enabled}
        onChange={(event) => onChanged?.(event.currentTarget.checked)}
      />
      <span className={styles.label}>{label}</span>
      <span
        aria-hidden
        className={isFocusVisible ? `${styles.track} ${styles.focusVisible}` : styles.track}
        style={trackCss(selectedColor)}
      >
        <span className={styles.knob} />
      </span>
    </label>
  );
}
