/**
 * The dialog that asks the visitor to confirm a pack download: it fetches the pack's size from the
 * service when it opens and closes with the server's information (OK) or with nothing (cancel, or
 * OK while the size is not shown).
 */
import { useEffect, useLayoutEffect, useReducer, useState, type ReactNode } from 'react';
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

/** A reply without a size or an address (the service answered with an error code) can't be downloaded. */
function usableInfo(info: LangugeContentPackServerSideInfo): boolean {
  return info.size !== null && info.url !== null && info.url !== '';
}

export interface ConfirmLangugePackDownloadModalProps {
  pack: LanguageContentPack;
  /** Closes the dialog with its result. */
  close: (result?: LangugeContentPackServerSideInfo) => void;
}

type Answer = { state: 'waiting' } | { state: 'done'; info: LangugeContentPackServerSideInfo } | { state: 'failed'; error: unknown };

/** The dialog's state: the server's answer about the pack, asked for once when the dialog opens. */
export class _ConfirmLangugePackDownloadModalState {
  _serverInfoFuture: Promise<LangugeContentPackServerSideInfo> | null = null;
  /** The information once it is shown; OK closes with it, and with nothing before. */
  _serverInfo: LangugeContentPackServerSideInfo | null = null;
  answer: Answer = { state: 'waiting' };
  private disposed = false;

  constructor(
    /** The dialog's arguments, as it was last built with. */
    public widget: ConfirmLangugePackDownloadModalProps,
    /** Redraws the dialog. */
    private readonly redraw: () => void,
  ) {}

  /** Asks for the full pack's information (not the JSON-only one) and follows the answer. */
  initState(): void {
    const future = this.widget.pack.getLangugeContentPackServerInfo({ isJsonOnlyPack: false });
    this._serverInfoFuture = future;
    future.then(
      (info) => this.settle({ state: 'done', info }),
      (error: unknown) => this.settle({ state: 'failed', error }),
    );
  }

  didUpdateWidget(widget: ConfirmLangugePackDownloadModalProps): void {
    this.widget = widget;
  }

  private settle(answer: Answer): void {
    if (this.disposed) return;
    this.answer = answer;
    if (answer.state === 'done' && usableInfo(answer.info)) this._serverInfo = answer.info;
    this.redraw();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The size area: asking, the size, or why there is none. */
  private sizeArea(langText: (key: string) => string): ReactNode {
    if (this.answer.state === 'waiting') {
      return (
        <>
          <Typography sx={{ color: '#000000', mb: 2 }}>{langText('package_size')}</Typography>
          <CircularProgress size={50} sx={{ color: '#000000', animationDuration: '1200ms' }} />
        </>
      );
    }
    if (this._serverInfo) {
      return <Typography data-testid="pack-size" sx={{ color: '#000000', fontSize: 18 }}>{`${langText('size')}${this._serverInfo.sizeMB}MB`}</Typography>;
    }
    const error = this.answer.state === 'failed' ? this.answer.error : null;
    return <Typography sx={{ color: '#000000', textAlign: 'center' }}>{ErrorDisplay.getUserErrorString(error)}</Typography>;
  }

  /** The white box under the title: the pack's icon, the size area, cancel and OK. */
  dialogContent(langText: (key: string) => string): ReactNode {
    const { pack, close } = this.widget;
    const icon = readString(pack.packConfig, 'iconAssetName');
    return (
      <Box sx={{ height: 300, bgcolor: '#FFFFFF', display: 'flex', flexDirection: 'column' }}>
        {icon && <Box component="img" src={assetUrl(icon)} alt="" sx={{ height: 100, objectFit: 'contain', alignSelf: 'center' }} />}
        <Box data-testid="size-area" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          {this.sizeArea(langText)}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Button onClick={() => close(undefined)}>{langText('cancel')}</Button>
          <Button variant="contained" onClick={() => close(this._serverInfo ?? undefined)} sx={{ width: 80, bgcolor: 'primary.main', color: '#FFFFFF' }}>
            {langText('ok')}
          </Button>
        </Box>
      </Box>
    );
  }

  build(langText: (key: string) => string): ReactNode {
    return (
      <Box sx={{ borderRadius: '12px', overflow: 'hidden', bgcolor: '#FFFFFF', width: 'min(340px, calc(100vw - 64px))' }}>
        <DialogTitle sx={{ color: 'primary.main', textAlign: 'center', py: '15px' }}>{langText('download_package')}</DialogTitle>
        <DialogContent sx={{ px: 2, pb: 2 }}>{this.dialogContent(langText)}</DialogContent>
      </Box>
    );
  }
}

export function ConfirmLangugePackDownloadModal(props: ConfirmLangugePackDownloadModalProps) {
  const langText = useLangText();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _ConfirmLangugePackDownloadModalState(props, redraw));
  useLayoutEffect(() => state.didUpdateWidget(props));
  useEffect(() => {
    // Once, when the dialog opens.
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state.build(langText);
}
