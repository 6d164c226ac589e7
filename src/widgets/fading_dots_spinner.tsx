/**
 * A busy spinner of fading dots: dots on a circle whose opacity runs round once per cycle. Only
 * opacity is animated, in CSS, so the compositor runs it without the main thread redrawing anything.
 */
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';

const DOTS = 12;
const fade = keyframes`
  from { opacity: 1; }
  to { opacity: 0.15; }
`;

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
    <Box role="progressbar" aria-label={rest['aria-label'] ?? 'loading'} data-testid={rest['data-testid']} sx={{ position: 'relative', width: size, height: size }}>
      {Array.from({ length: DOTS }, (_, i) => (
        <Box
          key={i}
          sx={{ position: 'absolute', inset: 0, transform: `rotate(${(360 / DOTS) * i}deg)` }}
        >
          <Box
            sx={{
              width: dot,
              height: dot,
              mx: 'auto',
              borderRadius: '50%',
              bgcolor: color,
              willChange: 'opacity',
              animation: `${fade} ${cycleMs}ms linear infinite both`,
              animationDelay: `${(cycleMs / DOTS) * i - cycleMs}ms`,
            }}
          />
        </Box>
      ))}
    </Box>
  );
}
