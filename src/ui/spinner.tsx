import { appTexts } from '../texts';

/** A small indeterminate progress spinner with a set size, stroke width and colour. */
export function Spinner({
  size = 36,
  strokeWidth = 4,
  color = 'var(--ion-color-primary)',
  label = appTexts.loading,
  className,
}: {
  size?: number;
  strokeWidth?: number;
  color?: string;
  label?: string;
  className?: string;
}) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className={`spinner${className ? ` ${className}` : ''}`}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}

/** A spinner centred in the space it is given. */
export function CentredSpinner({ label = appTexts.loading }: { label?: string }) {
  return (
    <div className="centred">
      <Spinner label={label} />
    </div>
  );
}
