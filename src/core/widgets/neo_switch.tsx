import { useRef } from 'react';
import { mergeProps, useFocusRing, useSwitch, VisuallyHidden } from 'react-aria';
import { useToggleState } from 'react-stately';
import { NeoColors, type ArgbColor } from '../theme/neo_theme.ts';
import { neoDecoration } from './neo_decoration.ts';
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

function trackCss(on: boolean, enabled: boolean, color: ArgbColor) {
  const face = !enabled ? NeoColors.disabled : on ? color : NeoColors.white;
  return neoDecoration(face, { radius: 999, shadow: enabled, shadowOffset: { dx: 2, dy: 2 } })
    .withOutlineWidth(2.5)
    .toCss();
}

/**
 * An on/off switch: the standard switch behaviour (tap anywhere on the row, space key, a
 * switch role for assistive technology) painted as a Neo pill with an ink outline, a hard
 * shadow and a round yellow knob that sits right, on a coloured track, while on.
 */
export function NeoSwitch({
  label,
  selected,
  onChanged,
  selectedColor = NeoColors.pink,
  className,
}: NeoSwitchProps) {
  const enabled = onChanged !== undefined;
  const state = useToggleState({
    isSelected: selected,
    isDisabled: !enabled,
    onChange: (value) => onChanged?.(value),
  });
  const inputRef = useRef<HTMLInputElement>(null);
  const { inputProps } = useSwitch({ isDisabled: !enabled, children: label }, state, inputRef);
  const { focusProps, isFocusVisible } = useFocusRing();
  const classes = [styles.row, !enabled && styles.disabled, className];
  return (
    <label className={classes.filter(Boolean).join(' ')} data-selected={selected || undefined}>
      <VisuallyHidden>
        <input {...mergeProps(inputProps, focusProps)} ref={inputRef} />
      </VisuallyHidden>
      <span className={styles.label}>{label}</span>
      <span
        aria-hidden
        className={isFocusVisible ? `${styles.track} ${styles.focusVisible}` : styles.track}
        style={trackCss(selected, enabled, selectedColor)}
      >
        <span className={styles.knob} />
      </span>
    </label>
  );
}
