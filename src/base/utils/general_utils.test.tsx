// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { NavigatorService } from '../../platform/ui/navigator';
import { NavigatorView } from '../../platform/ui/navigator_view';
import { GeneralUtils, type DialogContext } from './general_utils';

let env: TestPlatform;
beforeEach(async () => {
  env = await installTestPlatform();
});
afterEach(async () => {
  // The React tree is unmounted before the platform is disposed of, so no mounted view outlives
  // it.
  cleanup();
  await env.dispose();
});

// Screens pass their navigator as the dialog context.
const _navigatorIsADialogContext = (navigator: NavigatorService): DialogContext => navigator;

/** The app's own navigator and view, with an empty first page to show dialogs over. */
function dialogHost(): DialogContext & { options: unknown } {
  const navigator = new NavigatorService({ routes: { '/': () => <div>page</div> }, initialRoute: '/' });
  // The navigator alone draws nothing; the view has to be mounted for a dialog entry to reach the
  // document.
  render(<NavigatorView navigator={navigator} />);
  const host = {
    options: undefined as unknown,
    // Keeps the options for a later assertion, then passes the call on unchanged, so the real
    // navigator still opens and settles the dialog.
    showDialog<T>(build: (close: (result?: T) => void) => ReactNode, options: { barrierDismissible: boolean }) {
      host.options = options;
      return navigator.showDialog<T>(build, options);
    },
  };
  return host;
}

describe('GeneralUtils.displayToast', () => {
  it('shows each message as a short toast', () => {
    GeneralUtils.displayToast('bookmarked');
    GeneralUtils.displayToast('capture_success');
    expect(env.platform.toasts.shown).toEqual([
      { text: 'bookmarked', long: false },
      { text: 'capture_success', long: false },
    ]);
  });
});

describe('GeneralUtils.asyncYesNoConfirmDialog', () => {
  // Opens the dialog and hands back its pending answer. The promise travels inside an object
  // because an async function that returned it directly would not settle until the dialog was
  // closed, and no test could then press a button.
  async function open() {
    const host = dialogHost();
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = GeneralUtils.asyncYesNoConfirmDialog(host, 'Delete?', 'The capture goes.', 'ok', 'cancel');
    });
    // Waits until the dialog is in the document, so that callers can query its content straight
    // away.
    await screen.findByRole('dialog');
    return { host, answer };
  }

  it('shows the title, the message and the cancel button before the confirm button', async () => {
    const { host } = await open();
    expect(screen.getByText('Delete?')).toBeTruthy();
    expect(screen.getByText('The capture goes.')).toBeTruthy();
    // Buttons are listed in document order, which makes this a check of cancel coming first.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['cancel', 'ok']);
    expect(host.options).toEqual({ barrierDismissible: false });
  });

  it.each([
    ['ok', true],
    ['cancel', false],
  ])('completes when %s is tapped with %s', async (label, expected) => {
    const { answer } = await open();
    fireEvent.click(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(expected);
  });

  it('stays open on a tap outside and completes with no value on the back action', async () => {
    const { answer } = await open();
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    // The click on the backdrop stands for a tap outside; the dialog must still be there
    // afterwards.
    fireEvent.click(backdrop!);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    // Escape plays the back action here. The answer is then undefined, which a caller can tell
    // apart from the false of the cancel button.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(answer).resolves.toBeUndefined();
  });
});
