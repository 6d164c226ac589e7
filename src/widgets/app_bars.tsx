/**
 * The header bars of the guide's screens:
 * - `CustomSliverAppBar`: a collapsing image header (sticky), expanded height 200 by default,
 *   collapsing to a 56-high toolbar;
 * - `CustomSliverAppBarSimple`: a pinned 56-high title bar that never collapses;
 * - `CustomAppBarSimple`: a fixed 56-high title bar;
 * - `CustomAppBar`: the 195-high home header with the logo and the banner;
 * - `MinimalAppBar`: a bare back control laid over full-screen viewers.
 * Pinned bands of fixed height that screens keep under their header: `PinnedBand`.
 */
import { shrinkToFit } from './shrink_to_fit';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import type { ImageSource } from '../base/repository/models/item';
import { useListenable } from '../platform/core/change_notifier';
import { platform } from '../platform/platform';
import type { NavigatorService, Route } from '../platform/ui/navigator';
import { useNavigator, useRoute } from '../platform/ui/navigator_view';
import { HomeBannerWidget } from './home_banner';
import { CachedNetworkImage } from './cached_network_image';
import { useElementSize } from './element_size';
import './app_bars.css';

export const TOOLBAR_HEIGHT = 56;
export const HOME_APP_BAR_HEIGHT = 195;
/** The header picture of a content screen that gives none. */
export const _defaultImage = 'assets/images/home/corvanne-home-header.jpg';
const BACK_BOX_SIZE = 60;
const HEADER_GRADIENT = 'linear-gradient(to top, rgba(0,0,0,0.8) 0%, rgba(0,0,0,0) 50%)';
/** The top safe-area inset (the status area of an installed app on a notched phone). */
export const SAFE_TOP = 'env(safe-area-inset-top, 0px)';

/** The URL of an app asset, for <img> and CSS. */
export function assetUrl(name: string): string {
  return platform().assets.urlFor(name);
}

/**
 * True when the route can be popped: it is on the stack with an active route below it, or it has
 * local entries (an open drawer or sheet) of its own.
 */
export function routeCanPop(navigator: NavigatorService, route: Route): boolean {
  if (!route.isActive) return false;
  return navigator.stack.indexOf(route) > 0 || route.willHandlePopInternally;
}

/** True on iOS (back chevrons instead of arrows); read once from the device port. */
export function usePlatformIsIOS(): boolean {
  const [isIOS, setIsIOS] = useState(false);
  useEffect(() => {
    let live = true;
    platform()
      .device.info()
      .then((info) => {
        if (live) setIsIOS(info.platform === 'ios');
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return isIOS;
}

/** The 60 by 60 translucent box with the platform's back arrow; nothing when the route can't pop. */
export function BackBox() {
  const navigator = useListenable(useNavigator());
  const route = useRoute();
  const isIOS = usePlatformIsIOS();
  if (!routeCanPop(navigator, route)) return null;
  return (
    <Box
      data-testid="back-box"
      sx={{ width: BACK_BOX_SIZE, height: BACK_BOX_SIZE, bgcolor: 'rgba(0,0,0,0.26)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <IconButton
        aria-label="Back"
        onClick={() => {
          if (routeCanPop(navigator, route)) navigator.pop();
        }}
        sx={{ color: '#FFFFFF' }}
      >
        {isIOS ? <ArrowBackIosNew sx={{ fontSize: 24 }} /> : <ArrowBack sx={{ fontSize: 24 }} />}
      </IconButton>
    </Box>
  );
}

function imageUrlOf(props: CustomSliverAppBarProps): string {
  if (props.imageProviderImage) return props.imageProviderImage.url;
  if (props.fileImage) return platform().files.urlFor(props.fileImage);
  return assetUrl(props.assetImage ?? _defaultImage);
}

export interface CustomSliverAppBarProps {
  /** An image of the app's assets, by name. */
  assetImage?: string;
  /** A stored image file, by path. */
  fileImage?: string;
  /** Any image source (a network image through the cache, a stored file). */
  imageProviderImage?: ImageSource;
  expandedHeight?: number;
  /** A ready-made title; `titleText` is ignored when it is given. */
  title?: ReactNode;
  titleText?: string;
}

/**
 * A collapsing image header placed first in a scrolling body. It scrolls up until only its
 * 56-high bottom band is left and stays pinned there; the title sits in that band, so it shows
 * expanded and collapsed alike. The back box stays pinned at the top left.
 */
export function CustomSliverAppBar(props: CustomSliverAppBarProps) {
  // It never collapses below the toolbar.
  const expandedHeight = Math.max(props.expandedHeight ?? 200, TOOLBAR_HEIGHT);
  const title =
    props.title ?? (
      <Typography
        variant="h3"
        component="h1"
        sx={{ textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {props.titleText ?? ''}
      </Typography>
    );
  return (
    <>
      <Box sx={{ position: 'sticky', top: 0, height: 0, zIndex: 4 }}>
        <Box sx={{ position: 'absolute', top: SAFE_TOP, left: 0, height: TOOLBAR_HEIGHT, overflow: 'hidden' }}>
          <BackBox />
        </Box>
      </Box>
      <Box
        component="header"
        data-testid="sliver-app-bar"
        sx={{
          position: 'sticky',
          top: `${TOOLBAR_HEIGHT - expandedHeight}px`,
          height: `calc(${expandedHeight}px + ${SAFE_TOP})`,
          zIndex: 3,
          flex: 'none',
          overflow: 'hidden',
          bgcolor: 'primary.main',
        }}
      >
        {props.imageProviderImage?.kind === 'network' ? (
          <CachedNetworkImage
            url={props.imageProviderImage.url}
            alt=""
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <Box
            component="img"
            src={imageUrlOf(props)}
            alt=""
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
        <Box sx={{ position: 'absolute', inset: 0, backgroundImage: HEADER_GRADIENT }} />
        <Box
          sx={{
            position: 'absolute',
            left: 65,
            right: 65,
            bottom: 0,
            height: TOOLBAR_HEIGHT,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {title}
        </Box>
      </Box>
    </>
  );
}

function TitleBar({ title, sticky }: { title: string; sticky: boolean }) {
  return (
    <Box
      component="header"
      sx={{
        position: sticky ? 'sticky' : 'relative',
        top: 0,
        zIndex: 3,
        flex: 'none',
        height: `calc(${TOOLBAR_HEIGHT}px + ${SAFE_TOP})`,
        pt: SAFE_TOP,
        boxSizing: 'border-box',
        bgcolor: 'primary.main',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Box sx={{ position: 'absolute', top: SAFE_TOP, left: 0, height: TOOLBAR_HEIGHT, overflow: 'hidden', display: 'flex', alignItems: 'flex-start' }}>
        <BackBox />
      </Box>
      <BarTitle title={title} />
    </Box>
  );
}

/** The smallest size a bar's title shrinks to before it is cut with an ellipsis. */
export const BAR_TITLE_MIN_SIZE = 16;

/**
 * The bar's one-line title in the sixth headline style. A title wider than its room (a long heading
 * on a small phone) first steps down in size, to `BAR_TITLE_MIN_SIZE`, and only then ends in an
 * ellipsis.
 */
function BarTitle({ title }: { title: string }) {
  const [ref, size] = useElementSize<HTMLHeadingElement>();
  useLayoutEffect(() => {
    if (ref.current) shrinkToFit(ref.current, BAR_TITLE_MIN_SIZE);
  }, [ref, title, size.width]);
  return (
    <Typography ref={ref} variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'center', mx: `${BACK_BOX_SIZE + 5}px` }}>
      {title}
    </Typography>
  );
}

/** A pinned 56-high title bar for scrolling screens without an image; it never grows or collapses. */
export function CustomSliverAppBarSimple({ title }: { title: string }) {
  return <TitleBar title={title} sticky />;
}

/** A fixed 56-high title bar (map, framing and camera screens). */
export function CustomAppBarSimple({ title }: { title: string }) {
  return <TitleBar title={title} sticky={false} />;
}

export interface CustomAppBarProps {
  /** The header picture, an app asset by name. */
  headerImage: string;
  /** The logo view. */
  logo: ReactNode;
}

/** The home header: picture with its gradient, the logo at the bottom left and the banner at the top. */
export function CustomAppBar({ headerImage, logo }: CustomAppBarProps) {
  return (
    <header className="home-app-bar">
      <img className="home-app-bar-picture" src={assetUrl(headerImage)} alt="" />
      <div className="home-app-bar-shade" />
      <div className="home-app-bar-logo">{logo}</div>
      <div className="home-app-bar-banner">
        <HomeBannerWidget />
      </div>
    </header>
  );
}

/** A plain bar in the primary colour, without a title, holding the platform's back arrow when the route can pop. */
export function PlainAppBar() {
  const navigator = useListenable(useNavigator());
  const route = useRoute();
  const isIOS = usePlatformIsIOS();
  const canPop = routeCanPop(navigator, route);
  return (
    <Box
      component="header"
      data-testid="plain-app-bar"
      sx={{ flex: 'none', height: `calc(${TOOLBAR_HEIGHT}px + ${SAFE_TOP})`, pt: SAFE_TOP, px: 0.5, boxSizing: 'border-box', bgcolor: 'primary.main', display: 'flex', alignItems: 'center' }}
    >
      {canPop && (
        <IconButton
          aria-label="Back"
          onClick={() => {
            if (routeCanPop(navigator, route)) navigator.pop();
          }}
          sx={{ color: '#FFFFFF' }}
        >
          {isIOS ? <ArrowBackIosNew /> : <ArrowBack />}
        </IconButton>
      )}
    </Box>
  );
}

/** A back control laid over a full-screen viewer, at the top left. */
export function MinimalAppBar() {
  return (
    <Box sx={{ position: 'absolute', top: 'env(safe-area-inset-top, 0px)', left: 0, zIndex: 5 }}>
      <BackBox />
    </Box>
  );
}

export interface PinnedBandProps {
  /** 50 by default (the tour stop's previous/next band is 35). */
  height?: number;
  /** How far below the collapsed header it sticks: the heights of the bands pinned above it. */
  offset?: number;
  /** Its background (a theme colour path or CSS colour); white paper by default. */
  color?: string;
  children: ReactNode;
  'data-testid'?: string;
}

/**
 * A band of fixed height pinned under a collapsing header; it always shows exactly its content.
 * Bands stack: each one sticks below the header and the bands above it (`offset`).
 */
export function PinnedBand({ height = 50, offset = 0, color = 'background.paper', children, 'data-testid': testId }: PinnedBandProps) {
  return (
    <Box
      data-testid={testId}
      data-pinned-band=""
      sx={{
        position: 'sticky',
        top: `calc(${TOOLBAR_HEIGHT + offset}px + ${SAFE_TOP})`,
        zIndex: 2,
        height,
        minHeight: height,
        maxHeight: height,
        flex: 'none',
        overflow: 'hidden',
        bgcolor: color,
      }}
    >
      {children}
    </Box>
  );
}
