/**
 * The home screen: the park's header with the rotating banner, four picture tiles to the main
 * content, the drawer menu and the bottom navigation bar.
 */
import ButtonBase from '@mui/material/ButtonBase';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { unawaited } from '../base/utils/unawaited';
import { Logger } from '../platform/logging';
import type { NavigatorService } from '../platform/ui/navigator';
import { lazyComponent } from '../platform/ui/lazy_screen';
import { useNavigator } from '../platform/ui/navigator_view';
import { CustomAppBar, assetUrl } from '../widgets/app_bars';
import { Scaffold } from '../widgets/app_bars_scaffold';
import { useLangText } from '../widgets/app_bars_text';
import { AppStatefulWidgetState, useScreenState } from '../widgets/app_stateful_widget_state';
import { NavBar } from '../widgets/nav_bar';
import { useAfterFirstPaintEffect } from '../widgets/after_first_paint';
import './home.css';

// The menu loads after the first paint, ahead of the drawer's first opening.
const AppMenu = lazyComponent(() => import('../widgets/app_menu'), 'AppMenu');
const loadMenu = () => unawaited(AppMenu.load(), Logger.get('Home'), 'loading the menu');

/**
 * The order is the layout: the first two entries form the top row and the last two the bottom row.
 * The titles are text keys passed to langText and also serve as React keys, so they must stay
 * distinct.
 */
export const HOME_TILES = [
  { picture: 'assets/images/home/home0.jpg', title: 'menu_tile_1', route: '/tour', resetMap: true },
  { picture: 'assets/images/home/home1.jpg', title: 'menu_tile_2', route: '/florafauna', resetMap: false },
  { picture: 'assets/images/home/home2.jpg', title: 'menu_tile_3', route: '/map', resetMap: true },
  { picture: 'assets/images/home/home3.jpg', title: 'menu_tile_4', route: '/experiences', resetMap: false },
] as const;

/**
 * Derived from the list, so route and title are the exact strings above. An added tile widens the
 * type without further edits.
 */
type HomeTile = (typeof HOME_TILES)[number];

/** A tile's action: the map is reset first for the tour and the map, without waiting for it. */
export function openHomeTile(tile: HomeTile, navigator: NavigatorService): void {
  if (tile.resetMap) {
    // The manager may not exist, in which case there is nothing to reset and the route opens all
    // the same. For '/florafauna' and '/experiences' the map is not touched at all.
    const map = GlobalAppManager.instance.mapWebviewManager;
    if (map) unawaited(map.resetMap(), Logger.get('AppStatefulWidgetState'), 'resetMap');
  }
  navigator.pushNamed(tile.route);
}

function Tile({ tile }: { tile: HomeTile }) {
  const langText = useLangText();
  const navigator = useNavigator();
  return (
    <ButtonBase data-testid="home-tile" className="home-tile" onClick={() => openHomeTile(tile, navigator)}>
      <img className="home-tile-picture" src={assetUrl(tile.picture)} alt="" />
      <div className="home-tile-shade" />
      <span className="home-tile-title">{langText(tile.title)}</span>
    </ButtonBase>
  );
}

const TILE_ROWS = [HOME_TILES.slice(0, 2), HOME_TILES.slice(2, 4)];

function Tiles() {
  return (
    <div className="home-tiles">
      {TILE_ROWS.map((row, index) => (
        <div key={index} className="home-tiles-row">
          {row.map((tile) => (
            <Tile key={tile.title} tile={tile} />
          ))}
        </div>
      ))}
    </div>
  );
}

/** The home screen's state: its usage is timed under the preset id "home". */
export class _HomeState extends AppStatefulWidgetState {
  constructor() {
    super('_HomeState');
  }

  /**
   * The constructor does not call this, so whoever creates the state must do so before handing it
   * on, as Home does below.
   */
  initState(): void {
    this.usageStatisticId = 'home';
  }
}

export function Home() {
  useScreenState(() => {
    const state = new _HomeState();
    state.initState();
    return state;
  });
  useAfterFirstPaintEffect(loadMenu);
  return (
    <Scaffold
      appBar={
        <CustomAppBar
          headerImage="assets/images/home/corvanne-home-header.jpg"
          logo={<img className="home-logo" src={assetUrl('assets/images/corvanne-logo.png')} alt="Corvanne Park" />}
        />
      }
      drawer={<AppMenu />}
      bottomNavigationBar={<NavBar />}
      body={<Tiles />}
    />
  );
}
