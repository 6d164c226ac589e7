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
import { useEffect, useLayoutEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { styled, useTheme, type Theme } from '@mui/material/styles';
import type { ImageSource } from '../base/repository/models/item';
import { useListenable } from '../platform/core/change_notifier';
import { platform } from '../platform/platform';
import type { NavigatorService, Route } from '../platform/ui/navigator';
import { useNavigator, useRoute } from '../platform/ui/navigator_view';
import { HomeBannerWidget } from './home_banner';
import { CachedNetworkImage } from './cached_network_image';
import { useElementSize } from './element_size';
import { themeTextStyle } from './app_bars_text';
import { ARROW_BACK_IOS_PATH, ARROW_BACK_PATH, IconRippleButton, PathIcon } from './icon_ripple_button';
import './app_bars.css';

export const TOOLBAR_HEIGHT = 56;
export const HOME_APP_BAR_HEIGHT = 195;
/** The header picture of a content screen that gives none. */
export const _defaultImage = 'assets/images/home/corvanne-home-header.jpg';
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
    <div data-testid="back-box" className="back-box">
      <BackButton onBack={() => routeCanPop(navigator, route) && navigator.pop()} isIOS={isIOS} />
    </div>
  );
}

/** The round back button in white, with the platform's back arrow. */
function BackButton({ onBack, isIOS }: { onBack: () => void; isIOS: boolean }) {
  return (
    <IconRippleButton aria-label="Back" onClick={onBack}>
      <PathIcon path={isIOS ? ARROW_BACK_IOS_PATH : ARROW_BACK_PATH} />
    </IconRippleButton>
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
  const theme = useTheme();
  // It never collapses below the toolbar.
  const expandedHeight = Math.max(props.expandedHeight ?? 200, TOOLBAR_HEIGHT);
  const title =
    props.title ?? (
      <h1 className="sliver-app-bar-title" style={themeTextStyle(theme, 'h3')}>
        {props.titleText ?? ''}
      </h1>
    );
  return (
    <>
      <div className="sliver-app-bar-back">
        <div className="sliver-app-bar-back-band">
          <BackBox />
        </div>
      </div>
      <header
        data-testid="sliver-app-bar"
        className="sliver-app-bar"
        style={{ top: `${TOOLBAR_HEIGHT - expandedHeight}px`, height: `calc(${expandedHeight}px + ${SAFE_TOP})` }}
      >
        {props.imageProviderImage?.kind === 'network' ? (
          <CachedNetworkImage url={props.imageProviderImage.url} alt="" style={COVER_STYLE} />
        ) : (
          <img src={imageUrlOf(props)} alt="" style={COVER_STYLE} />
        )}
        <div className="app-bar-shade" />
        <div className="sliver-app-bar-title-band">{title}</div>
      </header>
    </>
  );
}

const COVER_STYLE: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' };

function TitleBar({ title, sticky }: { title: string; sticky: boolean }) {
  return (
    <header className={sticky ? 'title-bar title-bar-sticky' : 'title-bar'}>
      <div className="title-bar-back">
        <BackBox />
      </div>
      <BarTitle title={title} />
    </header>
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
    <BarTitleText ref={ref}>{title}</BarTitleText>
  );
}

/**
 * The title in a class of its own (not inline): the size that fitting a long title sets on the
 * element itself is then all it takes away again.
 */
const BarTitleText = styled('h1')(({ theme }) => ({
  ...theme.typography.h6,
  flex: 1,
  minWidth: 0,
  margin: '0 65px',
  textAlign: 'center',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
}));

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
    <header data-testid="plain-app-bar" className="plain-app-bar">
      {canPop && <BackButton onBack={() => routeCanPop(navigator, route) && navigator.pop()} isIOS={isIOS} />}
    </header>
  );
}

/** A back control laid over a full-screen viewer, at the top left. */
export function MinimalAppBar() {
  return (
    <div className="minimal-app-bar">
      <BackBox />
    </div>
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

/** A colour of the theme's palette by its path ("background.paper"), or `color` itself when it names none. */
export function paletteColor(theme: Theme, color: string): string {
  let value: unknown = theme.palette;
  for (const key of color.split('.')) {
    if (typeof value !== 'object' || value === null) return color;
    value = (value as Record<string, unknown>)[key];
  }
  return typeof value === 'string' ? value : color;
}

/**
 * A band of fixed height pinned under a collapsing header; it always shows exactly its content.
 * Bands stack: each one sticks below the header and the bands above it (`offset`).
 */
export function PinnedBand({ height = 50, offset = 0, color = 'background.paper', children, 'data-testid': testId }: PinnedBandProps) {
  const theme = useTheme();
  const style = useMemo<CSSProperties>(
    () => ({ top: `calc(${TOOLBAR_HEIGHT + offset}px + ${SAFE_TOP})`, height, minHeight: height, maxHeight: height, backgroundColor: paletteColor(theme, color) }),
    [theme, offset, height, color],
  );
  return (
    <div data-testid={testId} data-pinned-band="" className="pinned-band" style={style}>
      {children}
    </div>
  );
}
