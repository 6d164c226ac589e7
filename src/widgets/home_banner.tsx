/**
 * The home header's banner: the announcements pinned to the banner topic, in rank order, one at a
 * time, moving on every 18 seconds; the visitor can dismiss it until the home screen is built anew.
 */
import { useMemo, useReducer, type CSSProperties } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { NOTIFICATIONS_PATH, PathIcon } from './icon_ripple_button';
import { useTheme } from '@mui/material/styles';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { AppInitStatus } from '../base/app/app_init_status';
import type { Item } from '../base/repository/models/item';
import type { Topic } from '../base/repository/models/topic';
import { RepositoryManager } from '../base/repository/repository_manager';
import { isJsonMap, readInt } from '../base/utils/config_readers';
import { ListSortingUtils } from '../base/utils/list_sorting_utils';
import { Logger } from '../platform/logging';
import { platform } from '../platform/platform';
import type { Timer } from '../platform/clock';
import { AppStatefulWidgetState, useScreenState } from './app_stateful_widget_state';
import { SanitizedHtml } from './home_banner_html';
import { themeTextStyle, useLangText } from './app_bars_text';
import './home_banner.css';

export const BANNER_ROTATION_MS = 18_000;

/** What the controller redraws. */
export interface BannerHost {
  setState(): void;
}

export class BannerController {
  private readonly log = Logger.get('BannerController');
  bannerItems: Item[] | null = null;
  currentIndex = 0;
  isVisible = false;
  rotationTimer: Timer | null = null;

  /** Loads the items and starts the rotation; a banner made before the app is ready stays hidden. */
  constructor(readonly bannerState: BannerHost) {
    if (GlobalAppManager.instance.initStatus !== AppInitStatus.READY) return;
    const topic = this.getBannerTopic();
    if (topic && (topic.pinnedItems?.length ?? 0) > 0) {
      this.bannerItems = ListSortingUtils.sortByRank(topic.id, topic.getPinnedItems() ?? []);
    }
    if (this.bannerItems && this.bannerItems.length > 0) {
      this.isVisible = true;
      if (this.bannerItems.length > 1) {
        this.rotationTimer = platform().clock.setInterval(() => this.nextClicked(), BANNER_ROTATION_MS);
      }
    }
  }

  /** The topic named by the configuration's `content.bannerTopicID`, or null. */
  getBannerTopic(): Topic | null {
    const content = GlobalAppManager.instance.app_config['content'];
    if (!isJsonMap(content)) return null;
    let topicId: number | null;
    try {
      topicId = readInt(content, 'bannerTopicID', null);
    } catch (error) {
      // A banner topic id that is no integer names no topic: no banner.
      this.log.warning(`content.bannerTopicID is not an integer: ${String(error)}`);
      return null;
    }
    if (topicId === null) return null;
    return RepositoryManager.instance.getTopic(topicId);
  }

  /** The "details" text of the shown item; "" when it has none. */
  getCurrentAlertText(): string {
    const item = this.bannerItems?.[this.currentIndex];
    if (!item || !item.hasFieldValuewithMeaning('details')) return '';
    return item.getFieldValuewithMeaning('details');
  }

  nextClicked(): void {
    const count = this.bannerItems?.length ?? 0;
    if (count === 0) return;
    this.currentIndex = (this.currentIndex + 1) % count;
    this.bannerState.setState();
  }

  /** Hides the banner for good and stops the rotation; the caller redraws. */
  dismiss(): void {
    this.rotationTimer?.cancel();
    this.rotationTimer = null;
    this.isVisible = false;
  }

  dispose(): void {
    this.rotationTimer?.cancel();
    this.rotationTimer = null;
  }
}

/** The banner's state: it takes part in the home screen's route events but records no usage of its own. */
export class _HomeBannerWidgetState extends AppStatefulWidgetState {
  readonly controller: BannerController;

  constructor(redraw: () => void) {
    super('_HomeBannerWidgetState');
    this.logUsageStatistic = false;
    this.controller = new BannerController({ setState: redraw });
  }

  override dispose(): void {
    this.controller.dispose();
    super.dispose();
  }
}

const ICON_STYLE = { color: '#FFFFFF' } as const;

export function HomeBannerWidget() {
  const langText = useLangText();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { controller } = useScreenState(() => new _HomeBannerWidgetState(redraw));
  const theme = useTheme();
  // A text button: the theme's button style, in the primary colour.
  const dismissStyle = useMemo<CSSProperties>(() => ({ ...themeTextStyle(theme, 'button'), color: theme.palette.primary.main }), [theme]);

  if (!controller.isVisible) return null;
  return (
    <div data-testid="home-banner" className="home-banner">
      <div className="home-banner-panel">
        <div className="home-banner-row">
          <div className="home-banner-icon">
            <PathIcon path={NOTIFICATIONS_PATH} style={ICON_STYLE} />
          </div>
          {/* At most three lines (body2 is 1.5 high), so the panel stays clear of the logo below. */}
          <SanitizedHtml html={controller.getCurrentAlertText()} linkColor={theme.palette.primary.main} className="home-banner-text" style={themeTextStyle(theme, 'body2')} />
        </div>
        <div className="home-banner-actions">
          <ButtonBase
            className="home-banner-dismiss"
            focusRipple
            style={dismissStyle}
            onClick={() => {
              controller.dismiss();
              redraw();
            }}
          >
            {langText('dismiss_banner')}
          </ButtonBase>
        </div>
      </div>
    </div>
  );
}
