/**
 * The heart toggles that mark an item as one of the visitor's favourites (a capture record of type
 * "item" in the capture store). The heart is computed at every build from the store's list; a tap
 * adds or removes the favourite; a change that fails keeps the heart's look and shows the general
 * error. Taps while the store is still at work are ignored, so an add and a remove can never
 * overtake each other.
 */
import { useEffect, useRef, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import { ErrorDisplay } from '../app/error_display';
import { GlobalAppManager } from '../app/global_app_manager';
import type { Item } from '../repository/models/item';
import { GeneralUtils } from '../utils/general_utils';
import { Logger } from '../../platform/logging';
import { useErrorMessenger } from '../../widgets/app_bars_scaffold';
import { langText } from '../../widgets/app_bars_text';

const log = Logger.get('FavouriteWidget');

function isFavourite(item: Item): boolean {
  return GlobalAppManager.instance.captureLocalStorageManager?.captureFavouriteItemsIDList.includes(item.id) ?? false;
}

export interface FavouriteToggleProps {
  item: Item;
  captureType: string;
  /** The heart's colour (a CSS colour). */
  color: string;
}

export function FavouriteToggle({ item, captureType, color }: FavouriteToggleProps) {
  const [, redraw] = useState(0);
  const busy = useRef(false);
  const mounted = useRef(true);
  const messenger = useErrorMessenger();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const favourite = isFavourite(item);

  const run = async (change: 'add' | 'remove'): Promise<void> => {
    const store = GlobalAppManager.instance.captureLocalStorageManager;
    if (!store) {
      log.info('no capture store yet: the favourite is not changed');
      return;
    }
    if (busy.current) return;
    busy.current = true;
    try {
      if (change === 'add') {
        await store.createCaptureFile(captureType, item.id);
        if (mounted.current) GeneralUtils.displayToast(langText('bookmarked'));
      } else {
        await store.deleteFavouriteCaptureFile(String(item.id));
      }
    } catch (error) {
      log.severe(`${change === 'add' ? '_addFavourite' : '_removeFavourite'} failed: ${String(error)}`, error);
      // The heart keeps its look; the visitor is told that the change did not happen.
      if (mounted.current && messenger) ErrorDisplay.showUserError(messenger, error);
    } finally {
      busy.current = false;
      if (mounted.current) redraw((n) => n + 1);
    }
  };

  const _addFavourite = () => run('add');
  const _removeFavourite = () => run('remove');

  return (
    <IconButton
      data-testid="favourite-toggle"
      aria-label={favourite ? 'Remove from favourites' : 'Add to favourites'}
      aria-pressed={favourite}
      onClick={() => void (favourite ? _removeFavourite() : _addFavourite())}
      sx={{ color }}
    >
      {favourite ? <FavoriteIcon sx={{ fontSize: 26 }} /> : <FavoriteBorderIcon sx={{ fontSize: 26 }} />}
    </IconButton>
  );
}

/** The tour stop's and the journal's toggle, in the colour the screen gives. */
export function FavouriteWidget({ item, captureType, color }: FavouriteToggleProps) {
  return <FavouriteToggle item={item} captureType={captureType} color={color} />;
}

/** The general item screen's toggle, always in the theme's primary colour. */
export function CustomFavouriteWidgetGeneral({ item, captureType }: { item: Item; captureType: string }) {
  const theme = useTheme();
  return <FavouriteToggle item={item} captureType={captureType} color={theme.palette.primary.main} />;
}
