/**
 * The full-screen, zoomable viewer of an item's preview picture. It opens turned to landscape with
 * the picture covering the screen; the rotate button turns it upright (picture contained) and back.
 *
 * The device orientation is never forced here: the content is turned by `quarterTurns` instead. The
 * zoom frame itself stays upright and the picture turns inside the zoomed content, so panning follows
 * the finger; the content box is the turned picture's bounding box at the contained scale.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { Item } from '../base/repository/models/item';
import { Logger } from '../platform/logging';
import { platform } from '../platform/platform';
import { MinimalAppBar, assetUrl } from '../widgets/app_bars';
import { aboveSafeBottom } from '../widgets/safe_area';
import { Scaffold } from '../widgets/app_bars_scaffold';
import { AppMenu } from '../widgets/app_menu';
import { AppStatefulWidgetState, useScreenState } from '../widgets/app_stateful_widget_state';
import { useElementSize } from '../widgets/element_size';

/** Zoom bounds, relative to the contained scale. */
export const PHOTO_MIN_SCALE = 1;
export const PHOTO_MAX_SCALE = 3;

export interface ViewPhotoProps {
  item: Item | null;
  isLandscape: boolean;
  quarterTurns: number;
}

export interface PhotoLayout {
  /** The zoomed content box: the turned picture's bounding box at the contained scale. */
  boxWidth: number;
  boxHeight: number;
  /** The picture element inside it, before it is turned. */
  imageWidth: number;
  imageHeight: number;
  rotationDegrees: number;
  /** Covering in landscape, contained (1) upright. */
  initialScale: number;
}

/** Lays a w×h picture out on a W×H screen, turned by `quarterTurns`. */
export function photoLayout(screenWidth: number, screenHeight: number, width: number, height: number, quarterTurns: number, isLandscape: boolean): PhotoLayout | null {
  if (screenWidth <= 0 || screenHeight <= 0 || width <= 0 || height <= 0) return null;
  const turned = quarterTurns % 2 !== 0;
  const shownWidth = turned ? height : width;
  const shownHeight = turned ? width : height;
  const contain = Math.min(screenWidth / shownWidth, screenHeight / shownHeight);
  const cover = Math.max(screenWidth / shownWidth, screenHeight / shownHeight);
  return {
    boxWidth: shownWidth * contain,
    boxHeight: shownHeight * contain,
    imageWidth: width * contain,
    imageHeight: height * contain,
    rotationDegrees: (quarterTurns % 4) * 90,
    initialScale: isLandscape ? Math.min(PHOTO_MAX_SCALE, cover / contain) : PHOTO_MIN_SCALE,
  };
}

export class _ViewPhotoState extends AppStatefulWidgetState {
  isLandscape: boolean;
  quarterTurns: number;

  constructor(props: ViewPhotoProps) {
    super('_ViewPhotoState');
    this.log = Logger.get('_ViewPhotoState');
    this.isLandscape = props.isLandscape;
    this.quarterTurns = props.quarterTurns;
  }

  /** Turns the content a quarter (landscape) or back upright; the device orientation is left alone. */
  toggleOrientation(): void {
    this.quarterTurns = this.isLandscape ? 0 : 3;
    this.isLandscape = !this.isLandscape;
  }

  /** Nothing to restore: the device orientation was never forced. */
  resetOrientation(): Promise<void> {
    return Promise.resolve();
  }
}

export function ViewPhoto(props: ViewPhotoProps) {
  const state = useScreenState(() => {
    const created = new _ViewPhotoState(props);
    if (props.item) created.usageStatisticObjectId = String(props.item.id);
    // The viewer opens turned to landscape.
    created.toggleOrientation();
    return created;
  });
  const [, redraw] = useState(0);
  const [frameRef, screen] = useElementSize<HTMLDivElement>();
  const [measured, setNatural] = useState<{ url: string; width: number; height: number } | null>(null);
  const path = props.item?.getPreviewCached() ?? null;
  const url = path === null ? null : platform().files.urlFor(path);
  const natural = measured?.url === url ? measured : null;

  const layout = natural ? photoLayout(screen.width, screen.height, natural.width, natural.height, state.quarterTurns, state.isLandscape) : null;
  const rotateIcon = state.isLandscape ? 'assets/images/image-rotate-l-p.png' : 'assets/images/image-rotate-p-l.png';

  return (
    <Scaffold
      drawer={<AppMenu />}
      fullScreenBody
      body={
        <Box data-screen="ViewPhoto" data-landscape={String(state.isLandscape)} data-quarter-turns={state.quarterTurns} sx={{ position: 'absolute', inset: 0, bgcolor: '#000000', overflow: 'hidden' }}>
          <Box ref={frameRef} sx={{ position: 'absolute', inset: 0 }}>
            {url !== null && !layout && (
              // Measured once, off screen: the picture's own size lays out the zoomable view.
              <img
                src={url}
                alt=""
                style={{ position: 'absolute', visibility: 'hidden', maxWidth: 'none' }}
                onLoad={(event) => setNatural({ url, width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })}
              />
            )}
            {url !== null && layout && (
              <TransformWrapper
                key={`${state.isLandscape}-${screen.width}x${screen.height}`}
                minScale={PHOTO_MIN_SCALE}
                maxScale={PHOTO_MAX_SCALE}
                initialScale={layout.initialScale}
                centerOnInit
                limitToBounds
                doubleClick={{ disabled: true }}
              >
                <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }}>
                  <Box data-testid="photo-content" sx={{ width: layout.boxWidth, height: layout.boxHeight, position: 'relative' }}>
                    <Box
                      component="img"
                      data-testid="photo-image"
                      src={url}
                      alt=""
                      sx={{
                        position: 'absolute',
                        left: (layout.boxWidth - layout.imageWidth) / 2,
                        top: (layout.boxHeight - layout.imageHeight) / 2,
                        width: layout.imageWidth,
                        height: layout.imageHeight,
                        maxWidth: 'none',
                        transform: `rotate(${layout.rotationDegrees}deg)`,
                        transformOrigin: 'center',
                        userSelect: 'none',
                        pointerEvents: 'none',
                      }}
                    />
                  </Box>
                </TransformComponent>
              </TransformWrapper>
            )}
          </Box>
          <MinimalAppBar />
          <ButtonBase
            data-testid="photo-rotate"
            aria-label="Rotate"
            disabled={!props.item}
            onClick={() => {
              state.toggleOrientation();
              redraw((n) => n + 1);
            }}
            sx={{ position: 'absolute', right: 10, bottom: aboveSafeBottom(10), width: 60, height: 60, zIndex: 5, opacity: props.item ? 1 : 0.4 }}
          >
            <Box
              component="img"
              src={assetUrl(rotateIcon)}
              alt=""
              data-icon={state.isLandscape ? 'l-p' : 'p-l'}
              sx={{ width: 60, height: 60, transform: `rotate(${(state.quarterTurns % 4) * 90}deg)` }}
            />
          </ButtonBase>
        </Box>
      }
    />
  );
}
