/**
 * The language screen (routes "/language" and "/onboarding"): every configured pack with its state.
 * A tap makes the language the preferred one, downloads the pack when it has to come from the
 * service (after the visitor has confirmed its size), installs and activates it, and routes on.
 * A progress ring in a snack bar follows the download and the install.
 *
 * A download or install that fails leaves the packs and the running app as they were: the error is
 * shown, nothing is installed from a failed download, a pack that did not become ready is never
 * activated (which would put a working app into ERROR), and the language the app was running in
 * comes back.
 */
import { useReducer, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { AppInitStatus, appInitStatusText } from '../base/app/app_init_status';
import { ErrorDisplay } from '../base/app/error_display';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { PresentableException } from '../base/app/presentable_exception';
import {
  PersistentCacheInitMode,
  type LanguageContentPack,
  type LangugeContentPackServerSideInfo,
} from '../base/repository/language_content_pack';
import { RepositoryManager } from '../base/repository/repository_manager';
import { StatsRecord } from '../base/stats/stats_record';
import { readString } from '../base/utils/config_readers';
import { Progress } from '../base/utils/progress_utils';
import { unawaited } from '../base/utils/unawaited';
import type { NavigatorService, Route } from '../platform/ui/navigator';
import { useNavigator, useRoute } from '../platform/ui/navigator_view';
import { assetUrl } from '../widgets/app_bars';
import { BackBox } from '../widgets/app_bars';
import { Scaffold, ScaffoldState } from '../widgets/app_bars_scaffold';
import { langText, useLangText } from '../widgets/app_bars_text';
import { AppStatefulWidgetState, useScreenState } from '../widgets/app_stateful_widget_state';
import { ConfirmLangugePackDownloadModal } from './confirm_languge_pack_download_modal';
import { DimmedBackground } from '../widgets/dimmed_background';
import { SAFE_BOTTOM } from '../widgets/safe_area';

const DOWNLOAD_SNACK_BAR_MS = 600_000;
const INSTALL_SNACK_BAR_MS = 300_000;
const INSTALL_FALLBACK_TOTAL = 10;

/** What the screen's state needs of its screen. */
export interface SelectLanguagePackContext {
  navigator: NavigatorService;
  /** The screen's own route ("/language" or "/onboarding"). */
  route: Route;
  rebuild: () => void;
}

export class _SelectLanguagePackState extends AppStatefulWidgetState {
  readonly _scaffoldKey = new ScaffoldState();
  _busy = false;
  _downloadProgress = new Progress();
  _installProgress = new Progress();
  /** The language the app ran in when the visitor tapped (null before the app was ready). */
  private runningLanguage: string | null = null;

  constructor(private readonly context: SelectLanguagePackContext) {
    super('_SelectLanguagePackState');
  }

  private get messenger() {
    return this._scaffoldKey.messenger;
  }

  /** The selection flow of a tap on a pack. */
  async onTapped(pack: LanguageContentPack): Promise<void> {
    const app = GlobalAppManager.instance;
    const stats = app.statsManager;
    if (stats) unawaited(stats.addStatistic(StatsRecord.createActionEventRecord('select language', pack.langCode, null)), this.log, 'select language statistic');
    if (this._busy) return;
    // The language the app runs in now, to come back to when this choice fails.
    this.runningLanguage = app.initStatus === AppInitStatus.READY ? (RepositoryManager.instance.activeLanguagePack?.langCode ?? null) : null;
    app.setPrefferedLanguge(pack.langCode);
    this.context.rebuild();

    if (pack.persistentCacheReady || pack.persistentCacheInitMode !== PersistentCacheInitMode.PRELOAD_ZIP_FROM_REMOTE_API) {
      await this.installContentPack(pack);
      return;
    }
    const info = await this.confirmDownload(pack);
    if (!info) return;
    // Nothing is installed from a download that failed.
    if (!(await this.downloadContentPack(pack, info))) return;
    await this.installContentPack(pack);
  }

  /** Asks the visitor to confirm the download; the server's information, or nothing. */
  async confirmDownload(pack: LanguageContentPack): Promise<LangugeContentPackServerSideInfo | null> {
    const result = await this.context.navigator.showDialog<LangugeContentPackServerSideInfo>(
      (close) => <ConfirmLangugePackDownloadModal pack={pack} close={close} />,
      { barrierDismissible: false },
    );
    return result ?? null;
  }

  /** Downloads the full pack into the pack's `donwloadedPack`; true when the archive arrived. */
  async downloadContentPack(pack: LanguageContentPack, info: LangugeContentPackServerSideInfo): Promise<boolean> {
    this._busy = true;
    pack.donwloadedPack = null;
    pack.donwloadedPackLmd = null;
    const progress = new Progress();
    this._downloadProgress = progress;
    this.downloadStarted();
    try {
      if (!info.url) throw new PresentableException(PresentableException.messageKeyGeneral);
      const fallbackTotal = info.size ?? -1;
      const archive = await pack.serverAPI.getFileBlob(info.url, {
        progressCallback: (received, total) => progress.updateProgress(received, total, fallbackTotal),
      });
      pack.donwloadedPack = archive;
      pack.donwloadedPackLmd = info.lmd;
      this.log.info('download completed');
      return true;
    } catch (error) {
      console.error(String(error));
      console.error(error instanceof Error ? (error.stack ?? '') : '');
      this.log.info('showDownloadError');
      this.messenger.hideCurrentSnackBar();
      this.restoreLanguage();
      ErrorDisplay.showUserError(this.messenger, error);
      return false;
    } finally {
      this._busy = false;
    }
  }

  /** Prepares the pack, activates it when it became ready, and routes on. */
  async installContentPack(pack: LanguageContentPack): Promise<void> {
    this.log.info('installContentPack ');
    this._busy = true;
    const progress = new Progress();
    this._installProgress = progress;
    this.installStarted();
    try {
      await pack.prepareLanguagePackForUse({
        progressCallback: (done, count) => progress.updateProgress(done, count, INSTALL_FALLBACK_TOTAL),
      });
      if (!pack.packIsReady) {
        // Without its archive the pack can't be used; activating it would end the app in ERROR.
        throw new PresentableException(PresentableException.messageKeyGeneral);
      }
    } catch (error) {
      this.log.severe(String(error), error, error instanceof Error ? error.stack : undefined);
      this.messenger.hideCurrentSnackBar();
      this.log.info('showUserError');
      this.restoreLanguage();
      ErrorDisplay.showUserError(this.messenger, error);
      this._busy = false;
      return;
    }
    await GlobalAppManager.instance.completeInitForPack(pack);
    unawaited(this.handleInitCompleted(), this.log, 'handleInitCompleted');
    this._busy = false;
  }

  /**
   * Switches the dictionary back to the language the app was running in (when it was running), so
   * that a failed choice leaves the app as it was and the error reads in the visitor's language.
   */
  private restoreLanguage(): void {
    if (this.runningLanguage === null) return;
    GlobalAppManager.instance.setPrefferedLanguge(this.runningLanguage);
    this.context.rebuild();
  }

  downloadStarted(): void {
    this.showProgressSnackBar(this._downloadProgress, 'downloading', DOWNLOAD_SNACK_BAR_MS);
  }

  installStarted(): void {
    this.showProgressSnackBar(this._installProgress, 'installing', INSTALL_SNACK_BAR_MS);
  }

  private showProgressSnackBar(progress: Progress, textKey: string, duration: number): void {
    this.messenger.hideCurrentSnackBar();
    this.messenger.showSnackBar({
      duration,
      content: (
        <Box data-testid={`progress-${textKey}`} sx={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
          {this._showProgressIndicator(progress)}
          <Box component="span" sx={{ m: '5px' }}>
            {langText(textKey)}
          </Box>
        </Box>
      ),
    });
  }

  /** The ring of the progress, redrawn on each of its changes. */
  _showProgressIndicator(progress: Progress): ReactNode {
    return <ProgressRing progress={progress} />;
  }

  /** One card per pack, in the configuration's order. */
  _buildLangugePacksList(packs: ReadonlyMap<string, LanguageContentPack>): ReactNode {
    return (
      <Box sx={{ pt: '20px' }}>
        {[...packs.values()].map((pack) => this._buildListItem(pack))}
      </Box>
    );
  }

  _buildListItem(pack: LanguageContentPack): ReactNode {
    return <PackCard key={pack.langCode} pack={pack} state={this} />;
  }

  /** Routes by the status that the activation left. */
  async handleInitCompleted(): Promise<void> {
    const app = GlobalAppManager.instance;
    const { navigator, route } = this.context;
    this.messenger.hideCurrentSnackBar();
    console.log(`init completed: ${appInitStatusText(app.initStatus)}`);
    switch (app.initStatus) {
      case AppInitStatus.READY:
        if (app.onboardingRequired && route.name === '/onboarding') {
          // The language chosen on the onboarding screen completes the onboarding.
          if (app.appState) {
            app.appState.onboardingCompleted = true;
            await app.saveAppState();
          }
        }
        if (app.onboardingRequired) navigator.pushNamed('/onboarding');
        else navigator.pushNamedAndRemoveUntil('/home', () => false);
        return;
      case AppInitStatus.SELECT_LANGUAGE:
        navigator.pushNamed('/language');
        return;
      default:
        ErrorDisplay.showUserError(this.messenger, app.initException, { messageKey: PresentableException.messageKeyRestartApp });
    }
  }

  async _resetCache(): Promise<void> {
    // Removing the stored packs under a running download or install would tear it apart.
    if (this._busy) return;
    await RepositoryManager.instance.clearLanguagePacksCaches();
    this.context.rebuild();
  }
}

/** The circular percentage ring of a progress, rebuilt on each of its changes. */
export function ProgressRing({ progress }: { progress: Progress }) {
  const fraction = useSyncExternalStore(progress.addListener, () => progress.progress);
  const value = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  const radius = 45;
  const lineWidth = 4;
  const r = radius - lineWidth / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <Box sx={{ m: '5px', position: 'relative', width: radius * 2, height: radius * 2, flex: 'none' }} data-testid="progress-ring" data-value={value}>
      <svg width={radius * 2} height={radius * 2} viewBox={`0 0 ${radius * 2} ${radius * 2}`} aria-hidden>
        <circle cx={radius} cy={radius} r={r} fill="transparent" stroke="#B8C7CB" strokeWidth={lineWidth} />
        {value > 0 && (
          <circle
            cx={radius}
            cy={radius}
            r={r}
            fill="transparent"
            stroke="#4CAF50"
            strokeWidth={lineWidth}
            strokeLinecap="square"
            strokeDasharray={`${value * circumference} ${circumference}`}
            transform={`rotate(-90 ${radius} ${radius})`}
          />
        )}
      </svg>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#FFFFFF' }}>
        {progress.getProgressLabelPercent()}
      </Box>
    </Box>
  );
}

/** The dictionary key of a pack's state on its card. */
function packStateKey(pack: LanguageContentPack): string {
  if (pack.persistentCacheReady) return 'installed';
  if (pack.persistentCacheInitMode !== PersistentCacheInitMode.PRELOAD_ZIP_FROM_REMOTE_API) return 'install_pack';
  return 'download_required';
}

function PackCard({ pack, state }: { pack: LanguageContentPack; state: _SelectLanguagePackState }) {
  const langText = useLangText();
  const icon = readString(pack.packConfig, 'iconAssetName');
  return (
    <Card elevation={8} sx={{ bgcolor: 'rgba(255,255,255,0.898)', mx: '10px', my: '6px' }}>
      <ListItemButton
        data-testid={`pack-${pack.langCode}`}
        onClick={() => unawaited(state.onTapped(pack), state.log, `select language ${pack.langCode}`)}
        sx={{ gap: 2, py: 1 }}
      >
        {icon && <Box component="img" src={assetUrl(icon)} alt="" sx={{ height: 70, flex: 'none' }} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h2">{readString(pack.packConfig, 'packName') ?? pack.langCode}</Typography>
          <Typography sx={{ fontSize: 15, color: 'rgba(0,0,0,0.6)' }}>{langText(packStateKey(pack))}</Typography>
        </Box>
        <ChevronRight sx={{ color: 'rgba(0,0,0,0.54)' }} />
      </ListItemButton>
    </Card>
  );
}

export function SelectLanguagePack() {
  const langText = useLangText();
  const navigator = useNavigator();
  const route = useRoute();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = useScreenState(() => new _SelectLanguagePackState({ navigator, route, rebuild }));
  const packs = RepositoryManager.instance.languagePacks ?? new Map<string, LanguageContentPack>();

  return (
    <Scaffold
      state={state._scaffoldKey}
      fullScreenBody
      body={
        <DimmedBackground image="assets/images/corvanne-bg.jpg">
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top, 0px)', pb: SAFE_BOTTOM }}>
            <Box sx={{ flex: 3, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2 }}>
              <Typography variant="h3" component="h1" sx={{ textAlign: 'center' }}>
                {langText('select_language')}
              </Typography>
            </Box>
            {/* Opened from the drawer, the screen has no bar: its way back is the back box (none at the first choice). */}
            <Box sx={{ position: 'absolute', top: 'env(safe-area-inset-top, 0px)', left: 0 }}>
              <BackBox />
            </Box>
            <Box sx={{ flex: 6, minHeight: 0, overflowY: 'auto' }}>{state._buildLangugePacksList(packs)}</Box>
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Button variant="text" onClick={() => unawaited(state._resetCache(), state.log, 'reset cache')}>
                <Typography variant="h3" component="span">
                  {langText('reset_cache')}
                </Typography>
              </Button>
            </Box>
          </Box>
        </DimmedBackground>
      }
    />
  );
}
