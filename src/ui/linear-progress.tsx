import { useId, type CSSProperties } from 'react';
import './linear-progress.css';

/**
 * A Material 3 linear progress indicator under its label, with the share done in text beside the
 * label. `percent` null: a wait whose length is not known yet; the indicator runs without a share.
 */
export function LinearProgress({ label, percent }: { label: string; percent: number | null }) {
  const id = useId();
  const value = percent === null ? null : Math.min(100, Math.max(0, Math.round(percent)));
  return (
    <div className="fenlo-linear-progress">
      <div className="fenlo-linear-progress-text">
        <span id={id}>{label}</span>
        {value !== null && <span className="fenlo-linear-progress-value">{`${value} %`}</span>}
      </div>
      <div
        role="progressbar"
        aria-labelledby={id}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={value ?? undefined}
        aria-valuetext={value === null ? undefined : `${value} %`}
        className={
          value === null ? 'fenlo-linear-progress-bar fenlo-linear-progress-running' : 'fenlo-linear-progress-bar'
        }
        style={value === null ? undefined : ({ '--fenlo-progress': value } as CSSProperties)}
      >
        {value !== null && value > 0 && <span className="fenlo-linear-progress-active" />}
        {value !== 100 && <span className="fenlo-linear-progress-track" />}
      </div>
    </div>
  );
}
