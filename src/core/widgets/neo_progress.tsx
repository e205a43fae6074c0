export interface NeoProgressProps {
  /** Edge of the square box; 36 by default. */
  size?: number;
  strokeWidth?: number;
  /** CSS colour; the stylesheet's ink by default. */
  color?: string;
  /** Accessible name. */
  label?: string;
  className?: string;
}

/**
 * An indeterminate circular progress indicator: a progress bar with a name and no value, so
 * no number formatting is needed to draw it.
 */
export function NeoProgress({
  size = 36,
  strokeWidth = 4,
  color,
  label = 'Loading',
  className,
}: NeoProgressProps) {
  const r = (size - strokeWidth) / 2;
  // The dash pattern is in units of the circle's own length scaled to 100.
  const pathLength = 100;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      className={className === undefined ? 'neo-progress' : `neo-progress ${className}`}
      style={
        color === undefined ? { width: size, height: size } : { width: size, height: size, color }
      }
    >
      <svg
        className="neo-progress-spinner"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
      >
        <circle
          className="neo-progress-arc"
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke="currentColor"
          strokeWidth={strokeWidth}
          pathLength={pathLength}
        />
      </svg>
    </div>
  );
}
