/**
 * A demo page of the audio tour: its button opens the alert dialog of the fixed test place, the same
 * dialog a location alert for it opens. Without its test item the button is disabled.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Logger } from '../platform/logging';
import type { LanguageDictinaryManager } from '../base/app/language_dictinary_manager';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { LanguageContentPack } from '../base/repository/language_content_pack';
import type { Item } from '../base/repository/models/item';
import { RepositoryManager } from '../base/repository/repository_manager';
import { readString } from '../base/utils/config_readers';
import { CustomSliverAppBarSimple, assetUrl } from '../widgets/app_bars';
import { Scaffold } from '../widgets/app_bars_scaffold';
import { useLangText } from '../widgets/app_bars_text';
import { AppMenu } from '../widgets/app_menu';
import { AppStatefulWidgetState, LOCATION_ALERT_MODAL, useScreenState } from '../widgets/app_stateful_widget_state';
import { FittedLabel } from '../widgets/guide_screen';
import { NavBar } from '../widgets/nav_bar';

/** The map location whose first pinned item is the demo's test stop. */
export const AUDIO_TOUR_TEST_LOCATION_ID = 275;
const BUTTON_FONT_MAX = 20;
const BUTTON_FONT_MIN = 12;

export class _AudioTourState extends AppStatefulWidgetState {
  item: Item | null = null;
  readonly activeLanguagePack: LanguageContentPack | null;
  readonly languageDictinaryManager: LanguageDictinaryManager | null;

  constructor() {
    super('_AudioTourState');
    this.activeLanguagePack = RepositoryManager.instance.activeLanguagePack;
    this.languageDictinaryManager = GlobalAppManager.instance.languageDictinaryManager;
  }

  /** The first pinned item of the test place; null when the place, its pins or the item are missing. */
  initState(): void {
    const repository = RepositoryManager.instance;
    const firstId = repository.getMapLocation(AUDIO_TOUR_TEST_LOCATION_ID)?.pinnedItems?.[0];
    this.item = firstId === undefined ? null : repository.getItemForID(firstId);
  }

  /** The pack's icon asset from its configuration entry, when it names one. */
  get iconAssetName(): string | null {
    try {
      return readString(this.activeLanguagePack?.packConfig, 'iconAssetName');
    } catch {
      return null;
    }
  }

  tryStop(): void {
    const item = this.item;
    if (!item) return;
    this.showModalAudioDialog({ key: LOCATION_ALERT_MODAL, item }).catch((error: unknown) => {
      Logger.get('_AudioTourState').severe(`the test dialog failed: ${String(error)}`, error);
    });
  }
}

export function AudioTour() {
  const state = useScreenState(() => {
    const created = new _AudioTourState();
    created.initState();
    return created;
  });
  const langText = useLangText();
  const icon = state.iconAssetName;
  return (
    <Scaffold
      drawer={<AppMenu />}
      bottomNavigationBar={<NavBar />}
      body={
        <Box
          sx={{
            minHeight: 'calc(100% + 1px)',
            backgroundImage: `url("${assetUrl('assets/images/experience-overview/background.jpg')}")`,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
          }}
        >
          <CustomSliverAppBarSimple title={langText('menu_tile_2')} />
          <Box sx={{ px: 3, py: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, textAlign: 'center' }}>
            <Typography variant="h6" component="h2">
              {langText('audio_tour_preloaded')}
            </Typography>
            {icon !== null && <Box component="img" src={assetUrl(icon)} alt="" data-testid="pack-icon" sx={{ height: 100, objectFit: 'contain' }} />}
            <Typography variant="body1">
              {langText('audio_tour_description')}
            </Typography>
            <Button variant="contained" disabled={state.item === null} onClick={() => state.tryStop()} sx={{ maxWidth: '100%' }}>
              <FittedLabel text={langText('test_tour')} maxSize={BUTTON_FONT_MAX} minSize={BUTTON_FONT_MIN} />
            </Button>
          </Box>
        </Box>
      }
    />
  );
}
