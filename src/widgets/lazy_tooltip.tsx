/**
 * A tooltip whose machinery (the tooltip and its popper) loads when the visitor first points at,
 * focuses or touches its control; until then the control is shown alone.
 */
import { cloneElement, useEffect, useState, type ComponentType, type FocusEvent, type PointerEvent, type ReactElement, type TouchEvent } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';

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
}

export function LazyTooltip({ title, children }: { title: string; children: ReactElement<TriggerProps> }) {
  const [wanted, setWanted] = useState(false);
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
      want();
      own.onPointerEnter?.(event);
    },
    onFocus: (event: FocusEvent) => {
      want();
      own.onFocus?.(event);
    },
    onTouchStart: (event: TouchEvent) => {
      want();
      own.onTouchStart?.(event);
    },
  });
}
