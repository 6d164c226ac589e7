/**
 * The item screens that the screen base state and the item dialogs open. The screens themselves
 * build on the screen base state, so the base can't import them (an import cycle that would run a
 * class declaration before its base class exists); each screen's module registers itself here when
 * it loads, and the base looks it up when it opens one.
 */
import type { ComponentType } from 'react';
import type { AudioManager } from '../base/app/audio_manager';
import type { Item } from '../base/repository/models/item';
import { lazyComponent } from '../platform/ui/lazy_screen';

export interface TourStopScreenProps {
  item: Item;
  tourItems: Item[] | null;
  audioManager?: AudioManager;
  tourItem?: Item;
}

export interface ItemScreens {
  DetailviewGeneral: ComponentType<{ item: Item }>;
  DetailviewAR: ComponentType<{ item: Item }>;
  TourItemDetailView: ComponentType<TourStopScreenProps>;
}

const registered: Partial<ItemScreens> = {};

export function registerItemScreen<K extends keyof ItemScreens>(name: K, screen: ItemScreens[K]): void {
  registered[name] = screen;
}

/** Where each screen's module is: it loads (and registers its screen) when the screen is first opened. */
const modules: { [K in keyof ItemScreens]: () => Promise<unknown> } = {
  DetailviewGeneral: () => import('../views/detailview_general'),
  DetailviewAR: () => import('../views/detailview_ar'),
  TourItemDetailView: () => import('../views/tour_item_detail_view'),
};

/** The screens' modules loaded, as one object of the registered screens. */
async function loadedScreens(name: keyof ItemScreens): Promise<ItemScreens> {
  await modules[name]();
  if (!registered[name]) throw new Error(`The item screen ${name} is not registered by its module`);
  return registered as ItemScreens;
}

const loadingScreens: ItemScreens = {
  DetailviewGeneral: lazyComponent(() => loadedScreens('DetailviewGeneral'), 'DetailviewGeneral'),
  DetailviewAR: lazyComponent(() => loadedScreens('DetailviewAR'), 'DetailviewAR'),
  TourItemDetailView: lazyComponent(() => loadedScreens('TourItemDetailView'), 'TourItemDetailView'),
};

/** The registered screen, or one that loads its module on first render. */
export function itemScreen<K extends keyof ItemScreens>(name: K): ItemScreens[K] {
  return (registered[name] ?? loadingScreens[name]) as ItemScreens[K];
}
