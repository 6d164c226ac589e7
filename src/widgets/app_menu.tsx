/**
 * The side drawer, the app's main menu: nine entries to the main screens, three debug entries while
 * the configuration is not in release mode, the park's social-media links and the panel of current
 * alerts. It holds no state: texts, the release flag and the link addresses are read at each build.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { ExternalLinksUtils } from '../base/utils/external_link_utils';
import { unawaited } from '../base/utils/unawaited';
import { Logger } from '../platform/logging';
import { platform } from '../platform/platform';
import { PageRoute, untilRouteNamed, type NavigatorService } from '../platform/ui/navigator';
import { useNavigator } from '../platform/ui/navigator_view';
import { AppMenuAlerts } from './app_menu_alerts';
import { assetUrl } from './app_bars';
import { useScaffold, type ScaffoldState } from './app_bars_scaffold';
import { useLangText } from './app_bars_text';
import { lazyComponent } from '../platform/ui/lazy_screen';

// The debug screens load when they are opened.
const DataTestView = lazyComponent(() => import('../views/data_test_view'), 'DataTestView');
const LocationTrigersTest = lazyComponent(() => import('../views/location_trigers_test'), 'LocationTrigersTest');

/**
 * Looked up at each use, so loading this module asks for no logger.
 */
const log = (): Logger => Logger.get('AppMenu');

/**
 * What a tap on an entry does, told apart by `kind`. A `page` carries a function instead of a
 * ready element, so the table below can be built without creating any debug screen.
 */
type MenuAction =
  | { kind: 'home' }
  | { kind: 'route'; route: string; resetMap?: boolean }
  | { kind: 'page'; build: () => ReactNode };

/**
 * One row of the menu. The label doubles as the row's React key, so it has to be unique in the
 * table even where two entries lead to the same route, as `nav_item_8` and `Language` do.
 */
export interface MenuEntry {
  /** A dictionary key, or a fixed English label for the debug entries. */
  label: string;
  /**
   * When true the label goes through `langText`, which gives "" until a dictionary is active; when
   * false it is drawn as it stands.
   */
  translated: boolean;
  icon: string;
  action: MenuAction;
  /**
   * Such an entry is left out once the release flag is true.
   */
  debug: boolean;
}

/**
 * The order here is the order on screen, and the numbers in the keys don't follow it: `nav_item_7`
 * stands between `nav_item_4` and `nav_item_5`.
 */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'home', translated: true, icon: 'assets/images/menu-home.png', action: { kind: 'home' }, debug: false },
  { label: 'nav_item_1', translated: true, icon: 'assets/images/menu-about.png', action: { kind: 'route', route: '/about' }, debug: false },
  { label: 'nav_item_2', translated: true, icon: 'assets/images/menu-visit.png', action: { kind: 'route', route: '/visit' }, debug: false },
  { label: 'nav_item_3', translated: true, icon: 'assets/images/menu-map.png', action: { kind: 'route', route: '/map', resetMap: true }, debug: false },
  { label: 'nav_item_4', translated: true, icon: 'assets/images/menu-audio-tour.png', action: { kind: 'route', route: '/tour' }, debug: false },
  { label: 'nav_item_7', translated: true, icon: 'assets/images/menu-experience.png', action: { kind: 'route', route: '/experiences' }, debug: false },
  { label: 'nav_item_5', translated: true, icon: 'assets/images/menu-flora.png', action: { kind: 'route', route: '/florafauna' }, debug: false },
  { label: 'nav_item_6', translated: true, icon: 'assets/images/menu-my-day.png', action: { kind: 'route', route: '/journal' }, debug: false },
  { label: 'nav_item_8', translated: true, icon: 'assets/images/menu-language.png', action: { kind: 'route', route: '/language' }, debug: false },
  { label: 'Data Test', translated: false, icon: 'assets/images/kvr-gems.png', action: { kind: 'page', build: () => <DataTestView /> }, debug: true },
  {
    label: 'Location Triggers Test',
    translated: false,
    icon: 'assets/images/kvr-menu-ar.png',
    action: { kind: 'page', build: () => <LocationTrigersTest /> },
    debug: true,
  },
  { label: 'Language', translated: false, icon: 'assets/images/kvr-menu-ar.png', action: { kind: 'route', route: '/language' }, debug: true },
];

/** Each link with its network's name, which is what a screen reader calls it. */
export const SOCIAL_LINKS = [
  { image: 'assets/images/corvanne-social-media-facebook.png', key: 'FACEBOOK_URL', network: 'Facebook' },
  { image: 'assets/images/corvanne-social-media-twitter.png', key: 'TWITTER_URL', network: 'Twitter' },
  { image: 'assets/images/corvanne-social-media-instagram.png', key: 'INSTAGRAM_URL', network: 'Instagram' },
  { image: 'assets/images/corvanne-social-media-youtube.png', key: 'YOUTUBE_URL', network: 'YouTube' },
  { image: 'assets/images/corvanne-social-media-ta.png', key: 'TRIPADVISOR_URL', network: 'Tripadvisor' },
  { image: 'assets/images/corvanne-social-media-wikicamp.png', key: 'WIKICAMP_URL', network: 'WikiCamps' },
] as const;

/**
 * iOS keeps the stack and pushes on top; everywhere else (Android, and the browser, whose back
 * button works the same way) the stack is cut back to the home screen first.
 */
async function isIOS(): Promise<boolean> {
  // Asked anew for each action. If the device port fails, the error passes through `runMenuAction`
  // to its caller, and neither the drawer nor the stack has been touched by then.
  return (await platform().device.info()).platform === 'ios';
}

/** Runs a menu entry's action. */
export async function runMenuAction(action: MenuAction, navigator: NavigatorService, scaffold: ScaffoldState): Promise<void> {
  switch (action.kind) {
    case 'home':
      // On iOS the current screen stays on the stack, and the open drawer is a local entry of that
      // screen's route, so it is closed explicitly before the push.
      if (await isIOS()) {
        scaffold.closeDrawer();
        navigator.pushNamed('/home');
      } else {
        // Every other route goes, the drawer with its screen.
        navigator.pushNamedAndRemoveUntil('/home', () => false);
      }
      return;
    case 'route': {
      // The reset is started before the platform is known and isn't awaited, so the map screen may
      // open while it is still running. Without a map manager there is nothing to reset and the
      // navigation goes ahead.
      if (action.resetMap) {
        const map = GlobalAppManager.instance.mapWebviewManager;
        if (map) unawaited(map.resetMap(), log(), 'resetMap');
      }
      // Awaited before the drawer closes, so that closing and navigating then follow each other
      // without a pause in between.
      const ios = await isIOS();
      scaffold.closeDrawer();
      // With home and `/about` on the stack, choosing `/visit` gives home, `/about`, `/visit` on
      // iOS, and home, `/visit` elsewhere. Back therefore leads to `/about` in the first case and
      // to home in the second.
      if (ios) navigator.pushNamed(action.route);
      else navigator.pushNamedAndRemoveUntil(action.route, untilRouteNamed('/home'));
      return;
    }
    // Debug screens are pushed on top of the current one on every platform, so this case needs no
    // device query and back returns to where the menu was opened.
    case 'page':
      scaffold.closeDrawer();
      navigator.push(new PageRoute(action.build));
      return;
  }
}

/**
 * Opens the address that the app's constants hold under `key`. The opening runs on its own, with
 * the logger and a label naming the key handed along for its outcome.
 */
function openSocialLink(key: string): void {
  // Constants that aren't there yet and a key without a value both end as null, and the tap then
  // only leaves a warning in the log.
  const address = GlobalAppManager.instance.constants?.getStringForKey(key) ?? null;
  if (address === null) {
    log().warning(`no address for ${key}`);
    return;
  }
  unawaited(ExternalLinksUtils.openURL(address), log(), `open ${key}`);
}

/**
 * Has to be drawn inside a `Scaffold`, since `useScaffold()` throws elsewhere; that frame is the
 * one whose drawer `runMenuAction` closes. The texts and the primary colour both hang on the
 * theme, so a language switch, which brings a new theme, redraws the menu. The release flag has no
 * such subscription and is simply read again at each render.
 */
export function AppMenu() {
  const langText = useLangText();
  const navigator = useNavigator();
  const scaffold = useScaffold();
  const primary = useTheme().palette.primary.main;
  // Only an explicit true hides the debug entries. While the flag is unset they are shown, giving
  // twelve rows instead of nine.
  const showDebug = GlobalAppManager.instance.releaseMode !== true;

  // The list is the one part that gives way: with `minHeight: 0` it can shrink below its content
  // and scroll, while the social links and the alerts keep their full height under it. The padding
  // keeps the column clear of the device's safe areas.
  return (
    <Box data-testid="app-menu" sx={{ display: 'flex', flexDirection: 'column', height: '100%', pt: 'env(safe-area-inset-top, 0px)', pb: 'env(safe-area-inset-bottom, 0px)' }}>
      <List sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', bgcolor: '#EEEEEE', py: 0 }}>
        {MENU_ENTRIES.map((entry) =>
          entry.debug && !showDebug ? null : (
            // Each row is a list item holding its one control.
            <ListItem key={entry.label} disablePadding>
              <ListItemButton data-testid="menu-entry" onClick={() => unawaited(runMenuAction(entry.action, navigator, scaffold), log(), `menu ${entry.label}`)}>
                <ListItemIcon sx={{ minWidth: 56 }}>
                  {/* The row is the one control; its icon is a picture in it. */}
                  <Box component="img" src={assetUrl(entry.icon)} alt="" sx={{ width: 24, height: 24, objectFit: 'contain', m: '8px' }} />
                </ListItemIcon>
                <ListItemText primary={entry.translated ? langText(entry.label) : entry.label} slotProps={{ primary: { sx: { color: primary } } }} />
              </ListItemButton>
            </ListItem>
          ),
        )}
      </List>
      <Box sx={{ flex: 'none', bgcolor: '#FFFFFF' }}>
        <Typography sx={{ textAlign: 'center', color: primary, fontSize: 20, py: '5px' }}>{langText('social_media')}</Typography>
        <Box sx={{ display: 'flex', pb: '10px' }}>
          {SOCIAL_LINKS.map((link) => (
            <Box
              key={link.key}
              component="button"
              type="button"
              aria-label={link.network}
              onClick={() => openSocialLink(link.key)}
              sx={{ flex: 1, border: 0, p: 0, bgcolor: 'transparent', cursor: 'pointer', display: 'flex', justifyContent: 'center' }}
            >
              <Box component="img" src={assetUrl(link.image)} alt="" sx={{ height: 35, maxWidth: '100%', objectFit: 'contain' }} />
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ flex: 'none' }}>
        <AppMenuAlerts />
      </Box>
    </Box>
  );
}
