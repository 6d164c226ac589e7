// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppInitStatus } from '../base/app/app_init_status';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { PresentableException } from '../base/app/presentable_exception';
import { LangugeContentPackServerSideInfo, type LanguageContentPack } from '../base/repository/language_content_pack';
import { installTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import { NavigatorService } from '../platform/ui/navigator';
import { NavigatorView } from '../platform/ui/navigator_view';
import { ConfirmLangugePackDownloadModal } from './confirm_languge_pack_download_modal';
import { Init } from './init';

let env: TestPlatform;

beforeEach(async () => {
  env = await installTestPlatform();
  const app = GlobalAppManager.instance;
  // Text lookups give the key with 't:' in front, so the tests compare keys and do not depend on
  // any translation. The cast is needed because only the used part of the manager is supplied.
  app.languageDictinaryManager = { activeDictionary: {}, langString: (key: string) => `t:${key}` } as unknown as typeof app.languageDictinaryManager;
});

afterEach(async () => {
  // The rendered tree is removed first, so no component is still using the app manager or the
  // platform when they are reset and disposed.
  cleanup();
  vi.restoreAllMocks();
  GlobalAppManager.resetForTests();
  await env.dispose();
});

describe('Init', () => {
  // Replaces the real start-up with one that sets the given status and exception at once, then
  // renders Init as the first route of a real navigator.
  function renderInit(status: AppInitStatus, error: unknown = null) {
    const app = GlobalAppManager.instance;
    const fullInit = vi.spyOn(app, 'fullInit').mockImplementation(async () => {
      app.initStatus = status;
      // A presentable error is kept as it is and null stays null. Anything else, such as new
      // Error('disk full'), is turned into the restart message here, before Init sees it.
      app.initException = error instanceof PresentableException ? error : error ? new PresentableException(PresentableException.messageKeyRestartApp) : null;
      return status !== AppInitStatus.ERROR;
    });
    const navigator = new NavigatorService({
      routes: { '/tour': () => <Init />, '/home': () => <main>home</main>, '/language': () => <main>language</main> },
      initialRoute: '/tour',
    });
    render(<NavigatorView navigator={navigator} browserHistory={false} />);
    // names reads the stack anew on each call, so it can be polled inside waitFor.
    return { navigator, fullInit, names: () => navigator.stack.map((r) => r.name) };
  }

  it.each([
    [AppInitStatus.READY, '/home'],
    [AppInitStatus.SELECT_LANGUAGE, '/language'],
  ])('runs the start-up once and replaces itself on %s by %s', async (status, route) => {
    const { fullInit, names } = renderInit(status);
    // A stack of exactly one route shows that Init was replaced. A pushed route would leave
    // '/tour' beneath it.
    await waitFor(() => expect(names()).toEqual([route]));
    expect(fullInit).toHaveBeenCalledTimes(1);
  });

  it('replaces only its own route: a page pushed above it stays, and a screen gone from the stack routes nowhere', async () => {
    const app = GlobalAppManager.instance;
    // Assigned anew by each call of fullInit, so it ends the most recent start-up. The tests must
    // wait until fullInit has been called before using it.
    let finish!: () => void;
    vi.spyOn(app, 'fullInit').mockImplementation(
      () =>
        new Promise<boolean>((resolve) => {
          finish = () => {
            // The status is set before the promise resolves, so it is already in place when the
            // waiting code continues.
            app.initStatus = AppInitStatus.READY;
            resolve(true);
          };
        }),
    );
    const navigator = new NavigatorService({
      routes: { '/tour': () => <Init />, '/home': () => <main>home</main>, '/about': () => <main>about</main> },
      initialRoute: '/tour',
    });
    render(<NavigatorView navigator={navigator} browserHistory={false} />);
    await waitFor(() => expect(app.fullInit).toHaveBeenCalled());
    act(() => void navigator.pushNamed('/about'));
    act(() => finish());
    // '/home' takes the place of '/tour' beneath, while '/about' stays on top.
    await waitFor(() => expect(navigator.stack.map((r) => r.name)).toEqual(['/home', '/about']));

    // An init screen that has left the stack before the start-up ends changes nothing.
    act(() => void navigator.pushReplacementNamed('/tour'));
    // Two calls in total mean that the second Init has started, and finish now belongs to its
    // start-up.
    await waitFor(() => expect(app.fullInit).toHaveBeenCalledTimes(2));
    // The predicate accepts no route, so the whole stack is cleared, including the waiting Init.
    act(() => void navigator.pushNamedAndRemoveUntil('/about', () => false));
    act(() => finish());
    // Waiting for one timer turn lets the pending promise callbacks run first. A waitFor would
    // pass immediately, because the stack already looks as expected.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigator.stack.map((r) => r.name)).toEqual(['/about']);
  });

  it.each([
    ['a presentable error shows its own text', new PresentableException(PresentableException.messageKeyOffline), 't:ERROR_MESSAGE_OFFLINE'],
    ['any other error shows the restart text', new Error('disk full'), 't:ERROR_MESSAGE_RESTART_APP'],
  ])('a failed start-up: %s and the screen stays', async (_label, error, text) => {
    const { names } = renderInit(AppInitStatus.ERROR, error);
    expect(await screen.findByTestId('user-error')).toHaveProperty('textContent', text);
    // An unchanged stack shows that a failure leads to no other route, neither home nor the
    // language choice.
    expect(names()).toEqual(['/tour']);
    expect(screen.getByText('t:getting_ready')).toBeTruthy();
  });
});

describe('ConfirmLangugePackDownloadModal', () => {
  // The pack is reduced to its icon and the one request method. The test supplies the promise, so
  // it decides whether the answer is pending, rejected or ready.
  function renderModal(answer: Promise<LangugeContentPackServerSideInfo>) {
    const pack = {
      packConfig: { iconAssetName: 'assets/images/lang/fr.png' },
      getLangugeContentPackServerInfo: vi.fn(() => answer),
    } as unknown as LanguageContentPack;
    const close = vi.fn();
    render(<ConfirmLangugePackDownloadModal pack={pack} close={close} />);
    return { close, pack };
  }
  const info = (data: Record<string, unknown>) => LangugeContentPackServerSideInfo.fromJSON({ data });
  const ok = () => fireEvent.click(screen.getByRole('button', { name: 't:ok' }));

  it('asks for the full pack once, shows the server size in whole megabytes, and OK gives the information', async () => {
    // 3.5 * 1048576 is 3670016 bytes, or 3.5 megabytes, which the dialog shows as 4.
    const answer = info({ lmd: 1, size: 3.5 * 1048576, url: 'http://127.0.0.1:8787/files/packs/fr.zip' });
    const { close, pack } = renderModal(Promise.resolve(answer));
    expect(await screen.findByTestId('pack-size')).toHaveProperty('textContent', 't:size4MB');
    expect(pack.getLangugeContentPackServerInfo).toHaveBeenCalledTimes(1);
    expect(pack.getLangugeContentPackServerInfo).toHaveBeenCalledWith({ isJsonOnlyPack: false });
    ok();
    // close must receive the server's answer itself, which tells the caller that the user agreed.
    expect(close).toHaveBeenCalledWith(answer);
  });

  // The answers are functions so that each promise is made only when its case runs. A rejected
  // promise created with the table could count as unhandled before its test begins. The first one
  // never settles, which holds the dialog in its waiting state.
  it.each([
    ['while the size is asked for', () => new Promise<LangugeContentPackServerSideInfo>(() => undefined), 't:package_size'],
    ['after an offline failure', () => Promise.reject(new PresentableException(PresentableException.messageKeyOffline)), 't:ERROR_MESSAGE_OFFLINE'],
    ['when the service answered with an error code', () => Promise.resolve(info({ error_code: 'no_pack' })), 't:ERROR_MESSAGE_GENERAL'],
  ])('OK closes with nothing %s', async (_label, answer, text) => {
    const { close } = renderModal(answer());
    // Waiting for the text makes sure the dialog has reached the state under test before OK is
    // pressed. In the last case the request succeeds but carries an error code, and OK still gives
    // undefined.
    await screen.findByText(text);
    ok();
    expect(close).toHaveBeenCalledWith(undefined);
  });
});
