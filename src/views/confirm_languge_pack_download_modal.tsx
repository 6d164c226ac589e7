/**
 * The dialog that asks the visitor to confirm a pack download: it fetches the pack's size from the
 * service when it opens and closes with the server's information (OK) or with nothing (cancel, or
 * OK while the size is not shown).
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { ErrorDisplay } from '../base/app/error_display';
import type { LanguageContentPack, LangugeContentPackServerSideInfo } from '../base/repository/language_content_pack';
import { readString } from '../base/utils/config_readers';
import { assetUrl } from '../widgets/app_bars';
import { useLangText } from '../widgets/app_bars_text';

type Pending = { state: 'waiting' } | { state: 'done'; info: LangugeContentPackServerSideInfo } | { state: 'failed'; error: unknown };

/** Follows a promise: waiting, then its value or its error. */
function usePromiseState(promise: Promise<LangugeContentPackServerSideInfo>): Pending {
  const [state, setState] = useState<Pending>({ state: 'waiting' });
  useEffect(() => {
    let live = true;
    promise.then(
      (info) => live && setState({ state: 'done', info }),
      (error: unknown) => live && setState({ state: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [promise]);
  return state;
}

/** A reply without a size or an address (the service answered with an error code) can't be downloaded. */
function usableInfo(info: LangugeContentPackServerSideInfo): boolean {
  return info.size !== null && info.url !== null && info.url !== '';
}

export interface ConfirmLangugePackDownloadModalProps {
  pack: LanguageContentPack;
  /** Closes the dialog with its result. */
  close: (result?: LangugeContentPackServerSideInfo) => void;
}

export function ConfirmLangugePackDownloadModal({ pack, close }: ConfirmLangugePackDownloadModalProps) {
  const langText = useLangText();
  // Asked once, when the dialog opens: the full pack, not the JSON-only one.
  const [_serverInfoFuture] = useState(() => pack.getLangugeContentPackServerInfo({ isJsonOnlyPack: false }));
  const answer = usePromiseState(_serverInfoFuture);
  // The information once it is shown; OK closes with it, and with nothing before.
  const _serverInfo = answer.state === 'done' && usableInfo(answer.info) ? answer.info : null;
  const shown = _serverInfo;

  let sizeArea;
  if (answer.state === 'waiting') {
    sizeArea = (
      <>
        <Typography sx={{ color: '#000000', mb: 2 }}>{langText('package_size')}</Typography>
        <CircularProgress size={50} sx={{ color: '#000000', animationDuration: '1200ms' }} />
      </>
    );
  } else if (shown) {
    sizeArea = <Typography data-testid="pack-size" sx={{ color: '#000000', fontSize: 18 }}>{`${langText('size')}${shown.sizeMB}MB`}</Typography>;
  } else {
    const error = answer.state === 'failed' ? answer.error : null;
    sizeArea = <Typography sx={{ color: '#000000', textAlign: 'center' }}>{ErrorDisplay.getUserErrorString(error)}</Typography>;
  }

  const icon = readString(pack.packConfig, 'iconAssetName');
  const dialogContent = () => (
    <Box sx={{ height: 300, bgcolor: '#FFFFFF', display: 'flex', flexDirection: 'column' }}>
      {icon && <Box component="img" src={assetUrl(icon)} alt="" sx={{ height: 100, objectFit: 'contain', alignSelf: 'center' }} />}
      <Box data-testid="size-area" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        {sizeArea}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Button onClick={() => close(undefined)}>{langText('cancel')}</Button>
        <Button variant="contained" onClick={() => close(_serverInfo ?? undefined)} sx={{ width: 80, bgcolor: 'primary.main', color: '#FFFFFF' }}>
          {langText('ok')}
        </Button>
      </Box>
    </Box>
  );
  return (
    <Box sx={{ borderRadius: '12px', overflow: 'hidden', bgcolor: '#FFFFFF', width: 'min(340px, calc(100vw - 64px))' }}>
      <DialogTitle sx={{ color: 'primary.main', textAlign: 'center', py: '15px' }}>{langText('download_package')}</DialogTitle>
      <DialogContent sx={{ px: 2, pb: 2 }}>{dialogContent()}</DialogContent>
    </Box>
  );
}
