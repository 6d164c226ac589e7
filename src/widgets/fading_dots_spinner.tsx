/**
 * A busy spinner of fading dots: dots on a circle whose opacity runs round once per cycle. Only
 * opacity is animated, in CSS, so the compositor runs it without the main thread redrawing anything.
 * Plain elements with a stylesheet of their own: the spinner shows while start-up keeps the main
 * thread busy, and costs it no style computation.
 */
import './fading_dots_spinner.css';

const DOTS = 12;
const ANIMATION_EVENTS = ['animationstart', 'animationiteration', 'animationend'] as const;

/** The dots' animation events concern nothing above the spinner: they stop here, at each turn of every dot. */
function keepAnimationEvents(element: HTMLDivElement | null): (() => void) | undefined {
  if (!element) return undefined;
  const stop = (event: Event) => event.stopPropagation();
  for (const type of ANIMATION_EVENTS) element.addEventListener(type, stop);
  return () => {
    for (const type of ANIMATION_EVENTS) element.removeEventListener(type, stop);
  };
}

export interface FadingDotsSpinnerProps {
  size: number;
  color: string;
  /** One turn, ms. */
  cycleMs: number;
  'data-testid'?: string;
  'aria-label'?: string;
}

export function FadingDotsSpinner({ size, color, cycleMs, ...rest }: FadingDotsSpinnerProps) {
  const dot = size * 0.15;
  return (
    <div
      ref={keepAnimationEvents}
      className="fading-dots"
      role="progressbar"
      aria-label={rest['aria-label'] ?? 'loading'}
      data-testid={rest['data-testid']}
      style={{ width: size, height: size }}
    >
      {Array.from({ length: DOTS }, (_, i) => (
        <div key={i} className="fading-dots-arm" style={{ transform: `rotate(${(360 / DOTS) * i}deg)` }}>
          <div
            className="fading-dots-dot"
            style={{ width: dot, height: dot, backgroundColor: color, animationDuration: `${cycleMs}ms`, animationDelay: `${(cycleMs / DOTS) * i - cycleMs}ms` }}
          />
        </div>
      ))}
    </div>
  );
}
