/**
 * The base of the app's customisation interface: it holds the key of the app's navigator.
 *
 * The key is filled by the root view when it creates its navigator; it also records the root view's
 * state, the state that a theme change rebuilds.
 */
import type { NavigatorService } from '../../platform/ui/navigator';

/** A state that can be asked to build itself again. */
export interface RebuildableState {
  setState(change?: () => void): void;
}

export class NavigatorKey {
  private navigator: NavigatorService | null = null;
  private owner: RebuildableState | null = null;

  /** The navigator, once the root view has created it. */
  get currentState(): NavigatorService | null {
    return this.navigator;
  }

  /** The state of the view that holds the navigator (the root view), or null before it exists. */
  get ownerState(): RebuildableState | null {
    return this.owner;
  }

  /** Called by the root view when it creates its navigator. */
  attach(navigator: NavigatorService, owner: RebuildableState): void {
    this.navigator = navigator;
    this.owner = owner;
  }

  /** Called by the root view when it goes away. */
  detach(owner: RebuildableState): void {
    if (this.owner !== owner) return;
    this.owner = null;
    this.navigator = null;
  }
}

export abstract class AppInterface {
  constructor(readonly navigatorKey: NavigatorKey) {}
}
