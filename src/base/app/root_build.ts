/**
 * The root view's build count. The root builds again when the UI language changes; screens are built
 * once when pushed and kept mounted, so a component that shows dictionary texts reads this context to
 * be rendered again with the root (`useRootBuild()` in its render).
 */
import { createContext, useContext } from 'react';

export const RootBuildContext = createContext(0);

/** Re-renders the calling component whenever the root view builds again; returns the build count. */
export function useRootBuild(): number {
  return useContext(RootBuildContext);
}
