/** A determinate progress bar, whose filled part slides in from the left (`.vy-progress` in components.css). */
export function ProgressBar({ label, value }: { label: string; /** 0 to 1. */ value: number }) {
  const percent = value * 100;
  return (
    <span
      className="vy-progress"
      role="progressbar"
      aria-label={label}
      aria-valuenow={Math.round(percent)}
      aria-valuemin={0}
      aria-valuemax={100}
    >
      <span className="vy-progress-value" style={{ transform: `translateX(${percent - 100}%)` }} />
    </span>
  );
}
