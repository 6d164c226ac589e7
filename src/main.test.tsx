// @vitest-environment jsdom
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger } from './platform/logging';
import { GlobalAppManager } from './base/app/global_app_manager';
import { OptionalModulesManager } from './base/app/optional_app_modules_manager';
import { CustomAppInterface } from './interface/custom_app_interface';
import { DefaultTourManager } from './modules/default_tour/default_tour_manager';
import { OnSiteCheckManager } from './modules/on_site_check/on_site_check_manager';
import { PhotoFramingManager } from './modules/photo_framing/photo_framing_manager';
import { applyDocumentLanguage, buildRouteTable, MyApp, _MyAppState } from './main';
import { LanguageDictinaryManager, LanguageDictionary } from './base/app/language_dictinary_manager';
import { Init } from './views/init';
import { SelectLanguagePack } from './views/select_language_pack';
import type { Loadable } from './platform/ui/lazy_screen';

/**
 * The name ends at the first colon. The anchors, and a dot that matches no line break, make a
 * record printed over several lines fail to match.
 */
const LINE = /^(?<name>[^:]*):(?<level>[A-Z]+): \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}: (?<message>.*)$/;

/**
 * Calls a route's builder with no arguments and returns the element unrendered, so that its type
 * and props can be compared. The state is a stub with two openers that return null; a route that
 * builds no element throws with its name.
 */
function built(name: string): ReactElement {
  const table = buildRouteTable({ openTour: () => null, openExperiences: () => null } as unknown as _MyAppState);
  const element = table[name]!(undefined);
  if (!isValidElement(element)) throw new Error(`${name} built no element`);
  return element;
}

// `MyApp` installs itself into these shared singletons, so they are reset on both sides of each
// test. Without that, one test's log output or modules could show up in the next.
beforeEach(() => {
  Logger.resetForTests();
  GlobalAppManager.resetForTests();
  OptionalModulesManager.resetForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
  Logger.resetForTests();
  GlobalAppManager.resetForTests();
  OptionalModulesManager.resetForTests();
});

describe('MyApp', () => {
  // The dotted name "a.b" gives the record a parent logger to pass through, where a second
  // listener would print it again. Comparing the whole list catches such a duplicate as well as a
  // missing level or a changed order.
  it('prints every record of every logger to the console once, at every level, as one line', () => {
    const printed: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
    new MyApp();
    const levels = [Level.FINEST, Level.FINE, Level.INFO, Level.WARNING, Level.SEVERE, Level.SHOUT];
    for (const level of levels) Logger.get('a.b').log(level, `at ${level.name}`);

    // A line that does not match becomes undefined here and fails the comparison below, instead of
    // throwing.
    const lines = printed.map((line) => LINE.exec(line)?.groups);
    expect(lines).toEqual(levels.map((level) => ({ name: 'a.b', level: level.name, message: `at ${level.name}` })));
  });

  it('installs the app interface with the navigator key and registers the modules in order', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    new MyApp();
    expect(GlobalAppManager.instance.appInterface).toBeInstanceOf(CustomAppInterface);
    expect(OptionalModulesManager.instance.registeredModules).toEqual([DefaultTourManager.instance, PhotoFramingManager.instance, OnSiteCheckManager.instance]);
  });
});

describe('the route table', () => {
  // The element's type is a lazy wrapper, so `load` is awaited to reach the real component. The
  // last check is stricter than equal results: both names must hold the very same builder
  // function.
  it('builds the same language screen for "/language" and "/onboarding", loaded with the route', async () => {
    for (const name of ['/language', '/onboarding']) expect(await (built(name).type as unknown as Loadable).load()).toBe(SelectLanguagePack);
    const table = buildRouteTable({} as _MyAppState);
    expect(table['/language']).toBe(table['/onboarding']);
  });

  it.each(['/tour', '/exp-homepage'])('builds the init screen for %s before the app is ready', (name) => {
    // `Object.create` gives the methods of `_MyAppState` without running its constructor, so no
    // field is set and nothing has made the app ready.
    const root = Object.create(_MyAppState.prototype) as _MyAppState;
    const table = buildRouteTable(root);
    const element = table[name]!(undefined) as ReactElement;
    expect(element.type).toBe(Init);
  });

  // The topic ids follow the order of the names: "/about" has 4, "/experiences" 6, "/florafauna" 3
  // and "/visit" 5. `built` passes undefined as the arguments, which is why the photo viewer shows
  // its defaults.
  it('gives the list screens their topics and the photo viewer its defaults', () => {
    expect([built('/about'), built('/experiences'), built('/florafauna'), built('/visit')].map((e) => (e.props as { topicId: number }).topicId)).toEqual([4, 6, 3, 5]);
    expect(built('/photo-view').props).toEqual({ item: null, isLandscape: false, quarterTurns: 0 });
  });
});

describe('_MyAppState', () => {
  it('rebuilds when the dictionary changes: the theme at the new font scale, the same navigator', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const state = new MyApp().createState();
    const key = GlobalAppManager.instance.appInterface!.navigatorKey;
    expect(key.currentState).toBe(state.navigator);
    const rebuilt = vi.fn();
    state.addListener(rebuilt);
    // The manager is put in place only after the state exists, so the state must still come to
    // follow a dictionary manager that arrives later.
    const manager = new LanguageDictinaryManager();
    GlobalAppManager.instance.languageDictinaryManager = manager;

    await manager.switchToDic(new LanguageDictionary({}, { langCode: 'fr', fontScaleFactor: 1.2 }));

    expect(rebuilt).toHaveBeenCalledTimes(1);
    const theme = (state.build() as ReactElement<{ theme: { typography: { h6: { fontSize: number } } } }>).props.theme;
    // The expected size is 24 × 1.2 = 28.8, compared with a tolerance because the product is a
    // floating-point number.
    expect(theme.typography.h6.fontSize).toBeCloseTo(28.8);
    expect(key.currentState).toBe(state.navigator);
    // The key must hold the same navigator across the rebuild and let go of it only when the state
    // is disposed.
    state.dispose();
    expect(key.currentState).toBeNull();
  });
});

describe('the page language', () => {
  it('follows the active dictionary, and stays as it was before any is active', async () => {
    // A known starting value shows that the first call changes nothing while a manager exists but
    // no dictionary is active. No app state is created here, so the language is applied by hand
    // again after the switch.
    document.documentElement.lang = 'en';
    const manager = new LanguageDictinaryManager();
    GlobalAppManager.instance.languageDictinaryManager = manager;
    applyDocumentLanguage();
    expect(document.documentElement.lang).toBe('en');
    await manager.switchToDic(new LanguageDictionary({}, { langCode: 'fr', fontScaleFactor: 1 }));
    applyDocumentLanguage();
    expect(document.documentElement.lang).toBe('fr');
  });
});
