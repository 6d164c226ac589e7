/**
 * Parts shared by the guide's content screens (topic lists, tour overview, tour stop, item details):
 * the full-screen frame, the item header, the stack of pinned bands, picture tiles and cells, a text
 * that shrinks to fit, and the few content reads every one of them makes.
 */
import { shrinkToFit } from './shrink_to_fit';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { Item } from '../base/repository/models/item';
import { StatsRecord } from '../base/stats/stats_record';
import { unawaited } from '../base/utils/unawaited';
import { Logger } from '../platform/logging';
import { CustomSliverAppBar, type CustomSliverAppBarProps, PinnedBand } from './app_bars';
import { Scaffold, type ScaffoldState } from './app_bars_scaffold';
import { AppMenu } from './app_menu';
import { NavBar } from './nav_bar';

/** The name of the audio-commentary folder (constants section); null without one. */
export function audioCommentaryFolderName(): string | null {
  return GlobalAppManager.instance.constants?.getStringForKey('ITEM_TEMPLATE_FOLDER_AUDIO_COMMENTARY') ?? null;
}

/** Whether the item has audio commentary; an app without the folder's name has none. */
export function hasAudioCommentary(item: Item): boolean {
  const folder = audioCommentaryFolderName();
  return folder !== null && item.hasItemsInFolder(folder);
}

/** Records a named action for the item (its id as text and its file name), without waiting. */
export function recordItemAction(action: string, item: Item, log: Logger): void {
  const stats = GlobalAppManager.instance.statsManager;
  if (!stats) return;
  unawaited(() => stats.addStatistic(StatsRecord.createActionEventRecord(action, String(item.id), item.fileName)), log, 'addStatistic');
}

/** The header image of an item screen: the remote preview with remote images on, else the cached file. */
export function itemHeaderImage(item: Item): Pick<CustomSliverAppBarProps, 'imageProviderImage' | 'fileImage'> {
  if (GlobalAppManager.instance.fetchRemoteImages) {
    const source = item.getPreviewImage({ getProvider: true });
    return source ? { imageProviderImage: source } : {};
  }
  const path = item.getPreviewCached();
  return path === null ? {} : { fileImage: path };
}

export function ItemHeader({ item, titleText }: { item: Item; titleText: string }) {
  return <CustomSliverAppBar titleText={titleText} {...itemHeaderImage(item)} />;
}

export interface BandSpec {
  key: string;
  height?: number;
  color?: string;
  content: ReactNode;
}

/** Pinned bands in order, each sticking below the ones above it. */
export function PinnedBands({ bands }: { bands: readonly BandSpec[] }) {
  const offsets = bands.map((_, index) => bands.slice(0, index).reduce((sum, band) => sum + (band.height ?? 50), 0));
  return (
    <>
      {bands.map((band, index) => (
        <PinnedBand key={band.key} data-testid={`band-${band.key}`} height={band.height ?? 50} offset={offsets[index]} color={band.color}>
          {band.content}
        </PinnedBand>
      ))}
    </>
  );
}

export interface GuideScreenProps {
  screen: string;
  scaffold?: ScaffoldState;
  children: ReactNode;
}

/**
 * A full screen of the guide: drawer menu, navigation bar and one body that always scrolls (even
 * when short); the header and the pinned bands are its first children, so they stick inside it.
 */
export function GuideScreen({ screen, scaffold, children }: GuideScreenProps) {
  return (
    <Scaffold
      state={scaffold}
      drawer={<AppMenu />}
      bottomNavigationBar={<NavBar />}
      body={
        <Box data-screen={screen} sx={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
          {children}
        </Box>
      }
    />
  );
}

/** A centred column on wide screens, so lines stay readable on a tablet. */
export const READABLE_COLUMN: SxProps<Theme> = { width: '100%', maxWidth: 720, mx: 'auto', boxSizing: 'border-box' };

const BOTTOM_GRADIENT = 'linear-gradient(to top, rgba(0,0,0,0.8) 0%, rgba(0,0,0,0) 50%)';

export interface FolderCellProps {
  item: Item | null;
  /** The picture: an image view, or nothing. */
  picture: ReactNode;
  title: string;
  /** Lines of the title. */
  lines: number;
  /** Where the title sits. */
  titlePlacement: 'top' | 'bottom';
  onTap: () => void;
  fitText?: boolean;
  /** The title in the theme's first body style as it is (its own colour), instead of white on the gradient. */
  bodyStyle?: boolean;
}

/** A square cell of a folder grid: picture, dark gradient, title; an empty, untappable cell without an item. */
export function FolderCell({ item, picture, title, lines, titlePlacement, onTap, fitText = false, bodyStyle = false }: FolderCellProps) {
  if (!item) return <Box data-testid="folder-cell-empty" sx={{ aspectRatio: '1', bgcolor: 'transparent' }} />;
  const text = fitText ? (
    <FitText key={title} text={title} lines={lines} maxSize={16} minSize={12} />
  ) : (
    <Typography variant="body1" component="span" data-testid="folder-cell-title" sx={{ ...(bodyStyle ? {} : { color: '#FFFFFF' }), textAlign: 'center', ...lineClamp(lines) }}>
      {title}
    </Typography>
  );
  return (
    <ButtonBase
      data-testid="folder-cell"
      // A cell without a title still has a name: the entry's file name.
      aria-label={title === '' ? item.getFieldValuewithMeaningOrFilenameTrimExtension('title') : undefined}
      onClick={onTap}
      sx={{ position: 'relative', aspectRatio: '1', overflow: 'hidden', bgcolor: '#424242', display: 'block', width: '100%' }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }}>{picture}</Box>
      <Box sx={{ position: 'absolute', inset: 0, backgroundImage: BOTTOM_GRADIENT }} />
      <Box
        sx={{
          position: 'absolute',
          left: 6,
          right: 6,
          ...(titlePlacement === 'top' ? { top: 4 } : { bottom: 6 }),
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        {text}
      </Box>
    </ButtonBase>
  );
}

export function lineClamp(lines: number) {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
}

/**
 * A white text in at most `lines` lines that shrinks step by step (to `minSize`) until it fits: in
 * height, and in width too, for a single word (a file name) wider than the cell. A word still too
 * wide at the smallest size breaks inside itself rather than lose its end.
 */
export function FitText({ text, lines, maxSize, minSize }: { text: string; lines: number; maxSize: number; minSize: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  // A new text starts again at the full size (the caller keys it by the text).
  const [size, setSize] = useState(maxSize);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || size <= minSize) return;
    const overflows = element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1;
    if (overflows) setSize((current) => Math.max(minSize, current - 1));
  }, [size, minSize, text]);
  return (
    <Typography
      ref={ref}
      variant="body1"
      component="span"
      data-testid="folder-cell-title"
      sx={{
        color: '#FFFFFF',
        textAlign: 'center',
        fontSize: `${size}px`,
        lineHeight: 1.25,
        maxHeight: `${lines * 1.25}em`,
        ...(size <= minSize ? { overflowWrap: 'anywhere' } : {}),
        ...lineClamp(lines),
      }}
    >
      {text}
    </Typography>
  );
}

/** A one-line label of at most `maxSize` points that shrinks (down to `minSize`) to stay on its line. */
export function FittedLabel({ text, maxSize, minSize }: { text: string; maxSize: number; minSize: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    if (ref.current) shrinkToFit(ref.current, minSize);
  }, [text, maxSize, minSize]);
  return (
    <Box component="span" ref={ref} data-testid="fitted-label" sx={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: maxSize, maxWidth: '100%' }}>
      {text}
    </Box>
  );
}
