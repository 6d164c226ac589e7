/*
 * Drives `_SelectLanguagePackState.onTapped` from the tap to the screens left on the stack, using
 * a real navigator and the app singleton with its statistics, dictionaries and activation
 * replaced. `setUp` builds the state and hands back the spies, `fakePack` decides how the download
 * and the install end, and `answerDialog` plays the visitor in the confirmation dialog. Tests that
 * expect the dialog start the tap, answer, and only then await the tap. The checks cover what was
 * called, in which order the language changed, and whether another tap can start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppInitStatus } from '../base/app/app_init_status';
import { ErrorDisplay } from '../base/app/error_display';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { PresentableException } from '../base/app/presentable_exception';
import {
  LangugeContentPackServerSideInfo,
  PersistentCacheInitMode,
  type LanguageContentPack,
} from '../base/repository/language_content_pack';
import { AppState } from '../base/repository/models/app_state';
import { RepositoryManager } from '../base/repository/repository_manager';
import type { InstallProgressCallback } from '../base/repository/language_content_pack_local_storage_manager';
import { HttpResponseException } from '../base/utils/http_utils';
import { installTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import { DialogRoute, NavigatorService } from '../platform/ui/navigator';
import { _SelectLanguagePackState } from './select_language_pack';

/**
 * With no options the pack comes from the app bundle, is not installed yet and prepares without
 * error.
 */
interface FakePackOptions {
  installed?: boolean;
  mode?: PersistentCacheInitMode;
  /** What the preparation does: leaves the pack ready (default), not ready, or fails. */
  prepare?: 'ready' | 'not ready' | Error;
  download?: Uint8Array | Error;
}

/**
 * `onTapped` works on this very object, so tests read `packIsReady` and `donwloadedPack` from it
 * afterwards.
 */
function fakePack(langCode: string, options: FakePackOptions = {}) {
  const pack = {
    langCode,
    persistentCacheReady: options.installed ?? false,
    persistentCacheInitMode: options.mode ?? PersistentCacheInitMode.PRELOAD_ZIP_FROM_BUNDLE,
    packIsReady: false,
    donwloadedPack: null as Uint8Array | Blob | null,
    packConfig: { langCode, packName: langCode },
    prepareLanguagePackForUse: vi.fn(async (args: { progressCallback?: InstallProgressCallback | null } = {}) => {
      args.progressCallback?.(5, 10);
      const outcome = options.prepare ?? 'ready';
      if (outcome instanceof Error) throw outcome;
      // `not ready` resolves without an error: the caller has to look at `packIsReady`, not just
      // at whether the promise rejects.
      pack.packIsReady = outcome === 'ready';
    }),
    serverAPI: {
      getFileBlob: vi.fn(async (_url: string, args: { progressCallback?: (received: number, total: number) => void } = {}) => {
        // No announced length: the server's size is the total.
        args.progressCallback?.(1048576, -1);
        const result = options.download ?? new Uint8Array([1, 2, 3]);
        if (result instanceof Error) throw result;
        return result;
      }),
    },
  };
  return pack;
}

/**
 * The answer the confirmation dialog closes with; `size` is in bytes and serves as the progress
 * total.
 */
function serverInfo(size: number): LangugeContentPackServerSideInfo {
  return LangugeContentPackServerSideInfo.fromJSON({ data: { lmd: 1, size, url: 'http://127.0.0.1:8787/files/packs/fr.zip' } });
}

type FakePack = ReturnType<typeof fakePack>;
const asPack = (pack: FakePack) => pack as unknown as LanguageContentPack;

/**
 * By default this is a first choice with no onboarding; `READY` as the status plays a change of
 * language in a running app.
 */
function setUp(options: { status?: AppInitStatus; route?: string; onboarding?: boolean; completeTo?: AppInitStatus } = {}) {
  const app = GlobalAppManager.instance;
  app.initStatus = options.status ?? AppInitStatus.SELECT_LANGUAGE;
  app.app_config = { onboardingRequired: options.onboarding ?? false };
  app.appState = new AppState();
  const addStatistic = vi.fn(async () => undefined);
  app.statsManager = { addStatistic, getCurrentSessionDate: () => 0 } as unknown as typeof app.statsManager;
  const switchToDicWithCode = vi.fn();
  app.languageDictinaryManager = {
    switchToDicWithCode,
    activeDictionary: {},
    langString: (key: string) => `text of ${key}`,
  } as unknown as typeof app.languageDictinaryManager;
  // The real activation is replaced by the status it ends in. It resolves even for `ERROR`, so the
  // failure can be seen only in `initStatus`.
  const completeInitForPack = vi.spyOn(app, 'completeInitForPack').mockImplementation(async () => {
    app.initStatus = options.completeTo ?? AppInitStatus.READY;
  });
  const saveAppState = vi.spyOn(app, 'saveAppState').mockResolvedValue(true);
  const showUserError = vi.spyOn(ErrorDisplay, 'showUserError');

  // A real navigator, so the stack checks see actual pushes and removals; the routes build plain
  // strings because nothing renders them.
  const navigator = new NavigatorService({
    routes: { '/language': () => 'language', '/onboarding': () => 'onboarding', '/home': () => 'home' },
    initialRoute: options.route ?? '/language',
  });
  const route = navigator.currentRoute!;
  const state = new _SelectLanguagePackState({ navigator, route, rebuild: () => undefined });
  // Routes without a name appear by their kind, so a dialog left open would show up in the list.
  const names = () => navigator.stack.map((r) => r.name ?? r.kind);
  /** The open confirmation dialog, closed with `result`. */
  const answerDialog = async (result?: LangugeContentPackServerSideInfo) => {
    // The dialog opens some steps after the tap, so the helper polls until it is on top. Closing
    // it with no result counts as not confirming.
    await vi.waitFor(() => expect(navigator.currentRoute).toBeInstanceOf(DialogRoute));
    (navigator.currentRoute as DialogRoute<LangugeContentPackServerSideInfo>).close(result);
  };
  return { app, state, navigator, names, answerDialog, addStatistic, switchToDicWithCode, completeInitForPack, saveAppState, showUserError };
}

let env: TestPlatform;

beforeEach(async () => {
  env = await installTestPlatform();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The spies sit on the app singleton, and tests leave a status and an active pack on the
  // singletons; without these resets the next test would start from them.
  vi.restoreAllMocks();
  GlobalAppManager.resetForTests();
  RepositoryManager.resetForTests();
  await env.dispose();
});

describe('choosing a language pack', () => {
  // The remote mode is included because an installed pack must not be downloaded again.
  it.each([PersistentCacheInitMode.PRELOAD_ZIP_FROM_REMOTE_API, PersistentCacheInitMode.PRELOAD_ZIP_FROM_BUNDLE])(
    'installs an installed pack (%s) without a dialog and leaves home as the only screen',
    async (mode) => {
      const { state, names, addStatistic, switchToDicWithCode, completeInitForPack, showUserError } = setUp();
      const pack = fakePack('en', { installed: true, mode });
      await state.onTapped(asPack(pack));
      expect(addStatistic).toHaveBeenCalledWith(expect.objectContaining({ targetId: 'select language', recordDetails1: 'en' }));
      expect(switchToDicWithCode).toHaveBeenCalledWith('en');
      expect(pack.serverAPI.getFileBlob).not.toHaveBeenCalled();
      expect(completeInitForPack).toHaveBeenCalledWith(pack);
      await vi.waitFor(() => expect(names()).toEqual(['/home']));
      expect(showUserError).not.toHaveBeenCalled();
    },
  );

  it('installs a pack from the app straight away, following the install progress', async () => {
    const { state } = setUp();
    const pack = fakePack('en');
    await state.onTapped(asPack(pack));
    expect(pack.prepareLanguagePackForUse).toHaveBeenCalledTimes(1);
    expect(state._installProgress.getProgressLabelPercent()).toBe('50%');
  });

  // Both rows close the dialog with undefined: before the size is known there is no server
  // information to return, so OK then equals cancel.
  it.each([
    ['cancel', undefined],
    ['OK before the size is shown', undefined],
  ])('a download the visitor does not confirm (%s) leaves the pack alone', async (_label, result) => {
    const { state, names, answerDialog, switchToDicWithCode } = setUp();
    const pack = fakePack('fr', { mode: PersistentCacheInitMode.PRELOAD_ZIP_FROM_REMOTE_API });
    // Not awaited yet: the tap finishes only after the dialog is closed, so awaiting it here would
    // hang the test.
    const tapped = state.onTapped(asPack(pack));
    await answerDialog(result);
    await tapped;
    expect(pack.serverAPI.getFileBlob).not.toHaveBeenCalled();
    expect(pack.prepareLanguagePackForUse).not.toHaveBeenCalled();
    expect(switchToDicWithCode).toHaveBeenCalledWith('fr');
    expect(names()).toEqual(['/language']);
  });

  it('downloads a confirmed pack with progress against the server size, then installs it', async () => {
    const { state, answerDialog, names } = setUp({ status: AppInitStatus.READY });
    const pack = fakePack('fr', { mode: PersistentCacheInitMode.PRELOAD_ZIP_FROM_REMOTE_API });
    const tapped = state.onTapped(asPack(pack));
    await answerDialog(serverInfo(4 * 1048576));
    await tapped;
    expect(pack.serverAPI.getFileBlob).toHaveBeenCalledWith('http://127.0.0.1:8787/files/packs/fr.zip', expect.anything());
    // The fake reports 1048576 received bytes and a total of -1, so the 4194304 from the server
    // information is used: a quarter.
    expect(state._downloadProgress.getProgressLabelPercent()).toBe('25%');
    expect(pack.donwloadedPack).toEqual(new Uint8Array([1, 2, 3]));
    expect(pack.prepareLanguagePackForUse).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(names()).toEqual(['/home']));
  });

  it.each([
    ['offline', new PresentableException(PresentableException.messageKeyOffline)],
    ['a server failure', new HttpResponseException(503)],
  ])('a failed download (%s) shows the error, installs nothing and keeps the running app as it was', async (_label, error) => {
    const { app, state, answerDialog, names, switchToDicWithCode, completeInitForPack, showUserError } = setUp({ status: AppInitStatus.READY });
    // The pack the visitor was using; its `en` is the language the texts return to after the
    // failure.
    RepositoryManager.instance.activeLanguagePack = asPack(fakePack('en', { installed: true }));
    const pack = fakePack('fr', { mode: PersistentCacheInitMode.PRELOAD_ZIP_FROM_REMOTE_API, download: error });
    const tapped = state.onTapped(asPack(pack));
    await answerDialog(serverInfo(1048576));
    await tapped;
    expect(showUserError).toHaveBeenCalledWith(state._scaffoldKey.messenger, error);
    expect(pack.prepareLanguagePackForUse).not.toHaveBeenCalled();
    expect(completeInitForPack).not.toHaveBeenCalled();
    expect(app.initStatus).toBe(AppInitStatus.READY);
    expect(switchToDicWithCode.mock.calls).toEqual([['fr'], ['en']]);
    // Back in the running language before the error is shown, so the error reads in it.
    expect(switchToDicWithCode.mock.invocationCallOrder[1]).toBeLessThan(showUserError.mock.invocationCallOrder[0]!);
    expect(names()).toEqual(['/language']);
    expect(state._busy).toBe(false);
  });

  // An install can fail by resolving with the pack not ready or by throwing; both must end the
  // same way.
  it.each([
    ['leaves the pack not ready', 'not ready' as const],
    ['fails on a broken archive', new Error('zip: bad entry')],
  ])('an install that %s shows an error, activates nothing and lets the visitor try again', async (_label, prepare) => {
    const { app, state, completeInitForPack, showUserError, switchToDicWithCode } = setUp({ status: AppInitStatus.READY });
    RepositoryManager.instance.activeLanguagePack = asPack(fakePack('en', { installed: true }));
    const pack = fakePack('fr', { prepare });
    await state.onTapped(asPack(pack));
    expect(showUserError).toHaveBeenCalledTimes(1);
    expect(completeInitForPack).not.toHaveBeenCalled();
    expect(app.initStatus).toBe(AppInitStatus.READY);
    expect(switchToDicWithCode).toHaveBeenLastCalledWith('en');
    // Call order numbers are shared by all mocks. Index 1 is the second switch, back to `en`, so
    // the error appears in that language.
    expect(switchToDicWithCode.mock.invocationCallOrder[1]).toBeLessThan(showUserError.mock.invocationCallOrder[0]!);
    expect(state._busy).toBe(false);
    // The second tap on the same pack reaches the install again, which shows the first failure
    // released the state.
    await state.onTapped(asPack(pack));
    expect(pack.prepareLanguagePackForUse).toHaveBeenCalledTimes(2);
  });

  it('a tap while an install runs records its statistic and starts nothing', async () => {
    const { state, addStatistic } = setUp();
    const pack = fakePack('en');
    let release!: () => void;
    // The first install stays pending until `release` is called. This replaces the fake's own
    // body, so it must set `packIsReady` itself, and before resolving, or the tap would continue
    // with a pack that is not ready.
    pack.prepareLanguagePackForUse.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          release = () => {
            pack.packIsReady = true;
            resolve();
          };
        }),
    );
    const first = state.onTapped(asPack(pack));
    // The second tap has to arrive while the first holds `_busy`; otherwise both could start an
    // install.
    await vi.waitFor(() => expect(state._busy).toBe(true));
    await state.onTapped(asPack(pack));
    expect(addStatistic).toHaveBeenCalledTimes(2);
    expect(pack.prepareLanguagePackForUse).toHaveBeenCalledTimes(1);
    // Finishing the held install keeps it from running on after the singletons are reset.
    release();
    await first;
  });

  it('an activation that ends in ERROR shows the start-up error and stays', async () => {
    const { state, names, showUserError, app } = setUp({ completeTo: AppInitStatus.ERROR });
    app.initException = null;
    await state.onTapped(asPack(fakePack('en')));
    await vi.waitFor(() =>
      expect(showUserError).toHaveBeenCalledWith(state._scaffoldKey.messenger, null, { messageKey: PresentableException.messageKeyRestartApp }),
    );
    expect(names()).toEqual(['/language']);
  });

  it('with onboarding required, the first choice opens the onboarding screen and the choice there completes it', async () => {
    const { app, state, navigator, names, saveAppState } = setUp({ onboarding: true });
    await state.onTapped(asPack(fakePack('en')));
    // Onboarding goes on top of the language screen, and the unfinished choice is not saved.
    await vi.waitFor(() => expect(names()).toEqual(['/language', '/onboarding']));
    expect(saveAppState).not.toHaveBeenCalled();

    // The same class, now built for the `/onboarding` route, treats the choice as the end of
    // onboarding: it marks the app state, saves it once and clears both earlier screens.
    const onboarding = new _SelectLanguagePackState({ navigator, route: navigator.currentRoute!, rebuild: () => undefined });
    await onboarding.onTapped(asPack(fakePack('en', { installed: true })));
    await vi.waitFor(() => expect(names()).toEqual(['/home']));
    expect(app.appState?.onboardingCompleted).toBe(true);
    expect(saveAppState).toHaveBeenCalledTimes(1);
  });
});
