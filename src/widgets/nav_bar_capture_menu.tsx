/**
 * The capture sheet of the navigation bar (nav_bar.tsx): a photo, a video, an audio note or a text
 * note. Loaded after the bar's first paint, or with the first tap on capture.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { unawaited } from '../base/utils/unawaited';
import { assetUrl } from './app_bars';
import { useLangText } from './app_bars_text';
import { CAPTURE_MENU_ENTRIES, type _NavBarState } from './nav_bar';

/** An asset image tinted with a colour (its alpha is the shape). */
function TintedIcon({ asset, color, size = 24 }: { asset: string; color: string; size?: number }) {
  const url = `url("${assetUrl(asset)}")`;
  return (
    <Box
      aria-hidden
      sx={{ width: size, height: size, bgcolor: color, maskImage: url, WebkitMaskImage: url, maskSize: 'contain', WebkitMaskSize: 'contain', maskRepeat: 'no-repeat', WebkitMaskRepeat: 'no-repeat', maskPosition: 'center', WebkitMaskPosition: 'center' }}
    />
  );
}

export function CaptureMenu({ state }: { state: _NavBarState }) {
  const langText = useLangText();
  const primary = useTheme().palette.primary.main;
  return (
    <Box
      data-testid="capture-menu"
      sx={{ height: 120, boxSizing: 'border-box', borderTop: `1px solid ${primary}`, pt: '5px', bgcolor: 'background.paper', display: 'flex', flexDirection: 'column' }}
    >
      <Typography sx={{ textAlign: 'center', color: primary, fontSize: 20 }}>{langText('capture')}</Typography>
      <Box sx={{ display: 'flex', mt: '5px', flex: 1 }}>
        {CAPTURE_MENU_ENTRIES.map((entry) => (
          // One control per entry, its icon named by the entry's label; a tap elsewhere on the entry
          // (its label included) is a second target for a pointer only.
          <Box
            key={entry.kind}
            data-testid={`capture-${entry.kind}`}
            onClick={() => state.onCaptureEntryTapped(entry.kind)}
            sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'flex-start', cursor: 'pointer' }}
          >
            <IconButton
              aria-labelledby={`capture-label-${entry.kind}`}
              onClick={(event) => {
                event.stopPropagation();
                unawaited(state.onCaptureIconTapped(entry.kind), state.log, 'capture icon');
              }}
            >
              <TintedIcon asset={entry.icon} color={primary} />
            </IconButton>
            <Typography id={`capture-label-${entry.kind}`} sx={{ color: primary, fontSize: 14 }}>
              {langText(entry.label)}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
