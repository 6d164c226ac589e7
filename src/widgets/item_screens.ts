/**
 * The item screens that the screen base state and the item dialogs open. The screens themselves
 * build on the screen base state, so the base can't import them (an import cycle that would run a
 * class declaration before its base class exists); each screen's module registers itself here when
 * it loads, and the base looks it up when it opens one.
 */
import type { ComponentType } from 'react';
import type { AudioManager } from '../base/app/audio_manager';
import type { Item } from '../base/repository/models/item';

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

/** The registered screen; fails when its module was never loaded. */
export function itemScreen<K extends keyof ItemScreens>(name: K): ItemScreens[K] {
  const screen = registered[name];
  if (!screen) throw new Error(`The item screen ${name} is not registered (its module is not loaded)`);
  return screen as ItemScreens[K];
}
