/**
 * What the four item alert dialogs share: the frame (title in the primary colour, a close button,
 * the picture box, the dialog's own rows and the "more info" row) and the rule that a dialog acts
 * once: its close button and its "more info" row close the dialog's own route, never whatever is on
 * top, and only the first of them does anything.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { DialogRoute, type NavigatorService, type PageRoute } from '../platform/ui/navigator';
import { ScaffoldMessenger } from '../platform/ui/snack_bar_host';
import { DialogMessageArea, DialogMessengerProvider } from '../base/app/error_display';
import { useNavigator, useRoute } from '../platform/ui/navigator_view';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { Item } from '../base/repository/models/item';
import { StatsRecord } from '../base/stats/stats_record';
import { unawaited } from '../base/utils/unawaited';
import { Logger } from '../platform/logging';
import { platform } from '../platform/platform';
import { useLangText } from '../widgets/app_bars_text';

export const PREVIEW_WIDTH = 300;
export const PREVIEW_HEIGHT = 180;
export const INFO_ICON = 'assets/images/buttons-info.png';

const assetUrl = (name: string): string => platform().assets.urlFor(name);

/** The dialog's route and a guard that lets only the first close or "more info" act. */
export interface DialogActions {
  /** The navigator under the dialog, taken when the dialog was built. */
  navigator: NavigatorService;
  /** Runs `action` the first time any guarded action is asked for; later calls do nothing. */
  once(action: () => void | Promise<void>): void;
  /** Closes this dialog's own route, if it is still open. */
  closeDialog(): void;
}

export function useDialogActions(log: Logger): DialogActions {
  const navigator = useNavigator();
  const route = useRoute();
  const acted = useRef(false);
  const [actions] = useState<DialogActions>(() => ({
    navigator,
    once(action) {
      if (acted.current) return;
      acted.current = true;
      unawaited(async () => action(), log, 'dialog action');
    },
    closeDialog() {
      if (route instanceof DialogRoute && route.isActive) route.close();
    },
  }));
  return actions;
}

/** Records the action "tour modal" once per built dialog. */
export function useTourModalStatistic(item: Item): void {
  useState(() => {
    const stats = GlobalAppManager.instance.statsManager;
    if (stats) {
      const record = StatsRecord.createActionEventRecord('tour modal', String(item.id), item.fileName);
      unawaited(() => stats.addStatistic(record), Logger.get('ItemAlertDialog'), 'addStatistic');
    }
    return null;
  });
}

/**
 * The first step of "more info": the map must stay hidden under the screen that opens, so it no
 * longer counts as visible when the dialog's closing would show it again.
 */
export function leaveMapHidden(): void {
  const map = GlobalAppManager.instance.mapWebviewManager;
  if (map?.mapVisible) {
    map.mapVisible = false;
    console.log('tried hiding webview');
  }
}

export function printMapVisible(): void {
  console.log(String(GlobalAppManager.instance.mapWebviewManager?.mapVisible ?? false));
}

/** "More info" for the dialogs without audio: close the dialog, then open the screen above the page beneath it. */
export function openFromDialog(actions: DialogActions, screen: () => PageRoute): void {
  leaveMapHidden();
  actions.closeDialog();
  printMapVisible();
  void actions.navigator.push(screen());
}

export function PreviewBox({ item, assetImage, children }: { item?: Item; assetImage?: string; children?: ReactNode }) {
  const picture = assetImage ? (
    <Box component="img" src={assetUrl(assetImage)} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
  ) : (
    (item?.getPreviewImage() ?? null)
  );
  return (
    <Box data-testid="dialog-preview" sx={{ position: 'relative', width: PREVIEW_WIDTH, maxWidth: '100%', height: PREVIEW_HEIGHT, overflow: 'hidden', bgcolor: 'grey.100' }}>
      {picture}
      {children}
    </Box>
  );
}

export interface ItemAlertDialogFrameProps {
  name: string;
  title: string;
  onClose: () => void;
  onMoreInfo: () => void;
  preview: ReactNode;
  /** The dialog's own rows between the picture and "more info". */
  children?: ReactNode;
}

export function ItemAlertDialogFrame({ name, title, onClose, onMoreInfo, preview, children }: ItemAlertDialogFrameProps) {
  const langText = useLangText();
  // The dialog's own messages (a failed download of its commentary), shown above its content.
  const [messenger] = useState(() => new ScaffoldMessenger());
  return (
    <DialogMessengerProvider messenger={messenger}>
      <Box data-screen={name} sx={{ borderRadius: '12px', overflow: 'hidden', bgcolor: 'background.paper', width: `min(${PREVIEW_WIDTH + 48}px, calc(100vw - 48px))` }}>
        <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, pr: 1, py: 1.5 }}>
          <Typography variant="h6" component="h2" sx={{ flex: 1, color: 'primary.main', lineHeight: 1.3, pt: 0.5 }}>
            {title}
          </Typography>
          <Tooltip title="Close">
            <IconButton aria-label="Close" onClick={onClose} size="small">
              <CloseIcon sx={{ fontSize: 24 }} />
            </IconButton>
          </Tooltip>
        </DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1, mb: '10px', px: 3, pb: 1 }}>
          <DialogMessageArea messenger={messenger} />
          {preview}
          {children}
          <ButtonBase data-testid="more-info" onClick={onMoreInfo} sx={{ justifyContent: 'flex-start', gap: 1, py: 1, borderRadius: 1 }}>
            <Box
              aria-hidden
              sx={{
                width: 32,
                height: 32,
                flex: 'none',
                bgcolor: 'primary.main',
                maskImage: `url("${assetUrl(INFO_ICON)}")`,
                maskSize: 'contain',
                maskRepeat: 'no-repeat',
                maskPosition: 'center',
                WebkitMaskImage: `url("${assetUrl(INFO_ICON)}")`,
                WebkitMaskSize: 'contain',
                WebkitMaskRepeat: 'no-repeat',
                WebkitMaskPosition: 'center',
              }}
            />
            <Typography sx={{ color: 'primary.main', fontSize: 20 }}>{langText('more_info')}</Typography>
          </ButtonBase>
        </DialogContent>
      </Box>
    </DialogMessengerProvider>
  );
}
