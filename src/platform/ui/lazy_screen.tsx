/**
 * Screens and parts that load when they are first needed: `lazyComponent` makes a component of a
 * module's export that is fetched on its first render (the navigator's layers show nothing while it
 * loads), `lazyScreen` a route builder of it, so a route of the table stays one line:
 *
 *   '/about': lazyScreen(() => import('../views/about'), 'About', { topicId: ABOUT_TOPIC_ID }),
 *
 * Once its module is there, a lazy component renders at once, like any other.
 */
import { createElement, lazy, useState, type ComponentType, type ReactNode } from 'react';
import type { RouteBuilder } from './navigator';

type Loader<M> = () => Promise<M>;

/** A component made by `lazyComponent`: `load()` fetches it ahead of its first render (and tells what it is). */
export interface Loadable {
  load(): Promise<unknown>;
}

const everyLoader = new Set<() => Promise<unknown>>();

/** `name` of the module that `load` imports, as a component that loads the module on first render. */
export function lazyComponent<M, K extends keyof M>(load: Loader<M>, name: K): M[K] & Loadable {
  let resolved: ComponentType<object> | null = null;
  let loading: Promise<ComponentType<object>> | null = null;
  const loadComponent = (): Promise<ComponentType<object>> => {
    if (loading) return loading;
    const started = load().then((module) => {
      const exported = module[name];
      if (typeof exported !== 'function' && (typeof exported !== 'object' || exported === null)) {
        throw new Error(`The module has no component ${String(name)}`);
      }
      resolved = exported as unknown as ComponentType<object>;
      return resolved;
    });
    loading = started;
    // After a failure (offline, say) the next use loads again.
    started.catch(() => {
      if (loading !== started) return;
      loading = null;
      suspending = suspendingType();
    });
    return started;
  };
  everyLoader.add(loadComponent);
  const suspendingType = () => lazy(async () => ({ default: await loadComponent() }));
  let suspending = suspendingType();
  function LazyComponent(props: object) {
    // Chosen once per mount, so the element's type never changes under its state.
    const [type] = useState<ComponentType<object>>(() => resolved ?? suspending);
    return createElement(type, props);
  }
  // Named after the component it stands for (in the React tools and in errors).
  Object.defineProperty(LazyComponent, 'name', { value: String(name) });
  return Object.assign(LazyComponent, { load: loadComponent }) as unknown as M[K] & Loadable;
}

/** A route builder showing `name` of the module that `load` imports, with `props`. */
export function lazyScreen<M, K extends keyof M>(
  load: Loader<M>,
  name: K,
  ...props: M[K] extends ComponentType<infer P> ? (object extends P ? [P?] : [P]) : never
): RouteBuilder {
  const component = lazyComponent(load, name) as unknown as ComponentType<object>;
  return (): ReactNode => createElement(component, props[0] ?? {});
}

/** Loads every lazy component made so far; for tests that render screens at once. */
export async function loadLazyComponentsForTests(): Promise<void> {
  await Promise.all([...everyLoader].map((load) => load()));
}
