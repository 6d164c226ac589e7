/**
 * The home screen: the park's header with the rotating banner, four picture tiles to the main
 * content, the drawer menu and the bottom navigation bar.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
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
import { useAfterFirstPaint } from '../widgets/after_first_paint';

// The menu loads after the first paint, ahead of the drawer's first opening.
const AppMenu = lazyComponent(() => import('../widgets/app_menu'), 'AppMenu');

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

/**
 * The picture fills the tile and is cropped to fit. The gradient over it is darkest at the top,
 * behind the white title, and fades out at half the height. A minWidth of 0 lets the two tiles of
 * a row shrink equally, and a long title is cut after four lines.
 */
function Tile({ tile }: { tile: HomeTile }) {
  const langText = useLangText();
  const navigator = useNavigator();
  return (
    <ButtonBase
      data-testid="home-tile"
      onClick={() => openHomeTile(tile, navigator)}
      sx={{ position: 'relative', flex: 1, minWidth: 0, overflow: 'hidden', display: 'block' }}
    >
      <Box component="img" src={assetUrl(tile.picture)} alt="" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      <Box sx={{ position: 'absolute', inset: 0, backgroundImage: 'linear-gradient(to bottom, rgba(0,0,0,0.8) 0%, rgba(0,0,0,0) 50%)' }} />
      <Typography
        component="span"
        sx={{
          position: 'absolute',
          top: 3,
          left: 10,
          right: 10,
          color: '#FFFFFF',
          fontSize: 17,
          fontWeight: 600,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 4,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {langText(tile.title)}
      </Typography>
    </ButtonBase>
  );
}

function Tiles() {
  // The slices are fixed at entries 0 to 1 and 2 to 3, so a fifth tile would not appear without a
  // further row here.
  const rows = [HOME_TILES.slice(0, 2), HOME_TILES.slice(2, 4)];
  // The white background shows through the 2px gaps and forms the lines between the tiles. A
  // minHeight of 0 lets both rows shrink to equal halves of the available height.
  return (
    <Box sx={{ height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: '2px', py: '2px', bgcolor: '#FFFFFF' }}>
      {rows.map((row, index) => (
        <Box key={index} sx={{ flex: 1, minHeight: 0, display: 'flex', gap: '2px' }}>
          {row.map((tile) => (
            <Tile key={tile.title} tile={tile} />
          ))}
        </Box>
      ))}
    </Box>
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
  // The result is not needed for rendering. The hook is called so that the state exists for this
  // screen.
  useScreenState(() => {
    const state = new _HomeState();
    state.initState();
    return state;
  });
  const painted = useAfterFirstPaint();
  // The effect runs after mounting and again when painted changes, and it starts the load only
  // once painted is true. The load is not waited for, so the screen stays usable in the meantime.
  useEffect(() => {
    if (painted) unawaited(AppMenu.load(), Logger.get('Home'), 'loading the menu');
  }, [painted]);
  // The drawer is given the lazy AppMenu from the start, whether or not its module has been loaded
  // yet.
  return (
    <Scaffold
      appBar={
        <CustomAppBar
          headerImage="assets/images/home/corvanne-home-header.jpg"
          logo={<Box component="img" src={assetUrl('assets/images/corvanne-logo.png')} alt="Corvanne Park" sx={{ height: 60, display: 'block' }} />}
        />
      }
      drawer={<AppMenu />}
      bottomNavigationBar={<NavBar />}
      body={<Tiles />}
    />
  );
}
