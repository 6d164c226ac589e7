/**
 * A tooltip whose machinery (the tooltip and its popper) loads when the visitor first points at its
 * control with a mouse, focuses it from the keyboard or holds a finger on it; until then the control
 * is shown alone (a plain tap loads nothing).
 */
import { cloneElement, useEffect, useState, type ComponentType, type FocusEvent, type PointerEvent, type ReactElement, type TouchEvent } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import type { Timer } from '../platform/clock';
import { platform } from '../platform/platform';

let tooltip: ComponentType<TooltipProps> | null = null;
let loading: Promise<ComponentType<TooltipProps>> | null = null;

function loadTooltip(): Promise<ComponentType<TooltipProps>> {
  loading ??= import('@mui/material/Tooltip').then((module) => {
    tooltip = module.default;
    return tooltip;
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

interface TriggerProps {
  onPointerEnter?: (event: PointerEvent) => void;
  onFocus?: (event: FocusEvent) => void;
  onTouchStart?: (event: TouchEvent) => void;
  onTouchEnd?: (event: TouchEvent) => void;
}

/** How long a finger rests on the control before it counts as a long press. */
const LONG_PRESS_MS = 500;

/** A finger resting on the control: `then` runs unless it lifts first. */
class LongPress {
  private timer: Timer | null = null;

  start(then: () => void): void {
    this.cancel();
    this.timer = platform().clock.setTimeout(then, LONG_PRESS_MS);
  }

  cancel(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}

export function LazyTooltip({ title, children }: { title: string; children: ReactElement<TriggerProps> }) {
  const [wanted, setWanted] = useState(false);
  const [press] = useState(() => new LongPress());
  const [Loaded, setLoaded] = useState<ComponentType<TooltipProps> | null>(() => tooltip);
  useEffect(() => {
    if (!wanted || Loaded !== null) return;
    let live = true;
    loadTooltip().then(
      (component) => live && setLoaded(() => component),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted, Loaded]);
  if (Loaded !== null) return <Loaded title={title}>{children}</Loaded>;
  const want = () => setWanted(true);
  const own = children.props;
  return cloneElement(children, {
    onPointerEnter: (event: PointerEvent) => {
      if (event.pointerType === 'mouse') want();
      own.onPointerEnter?.(event);
    },
    onFocus: (event: FocusEvent) => {
      if (event.target instanceof Element && event.target.matches(':focus-visible')) want();
      own.onFocus?.(event);
    },
    onTouchStart: (event: TouchEvent) => {
      press.start(want);
      own.onTouchStart?.(event);
    },
    onTouchEnd: (event: TouchEvent) => {
      press.cancel();
      own.onTouchEnd?.(event);
    },
  });
}
