/** The page of one of the visitor's own captures: its label, a delete button and a close button. */
import { joinPath } from '../platform/files';
import { Logger } from '../platform/logging';
import { platform } from '../platform/platform';
import { useNavigator, useRoute } from '../platform/ui/navigator_view';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { Capture } from '../base/repository/models/capture';
import { unawaited } from '../base/utils/unawaited';
import { useLangText } from '../widgets/app_bars_text';
import { useAppStatefulWidgetState } from '../widgets/app_stateful_widget_state';

export interface JournalItemProps {
  capture: Capture;
}

const log = Logger.get('_JournalItemState');

/** Removes the capture's media file and then its record, each only when it is there. */
async function deleteCapture(capture: Capture): Promise<void> {
  const store = GlobalAppManager.instance.captureLocalStorageManager;
  if (!store) throw new Error('no capture store to delete the capture from');
  const files = platform().files;
  const paths = [joinPath(store.captureRoot, `${capture.timestamp}.json`)];
  // The media file's name comes from the stored record: only a plain name inside the files folder.
  if (capture.filename !== '' && !/[/\\]/.test(capture.filename) && capture.filename !== '.' && capture.filename !== '..') {
    paths.unshift(joinPath(store.captureFilesDir, capture.filename));
  }
  for (const path of paths) {
    if (await files.exists(path)) await files.delete(path);
  }
}

export function JournalItem({ capture }: JournalItemProps) {
  useAppStatefulWidgetState('_JournalItemState');
  const langText = useLangText();
  const navigator = useNavigator();
  const route = useRoute();
  const onDelete = (): void => {
    unawaited(
      async () => {
        await deleteCapture(capture);
        // This page closes, whatever is on top of it by now.
        navigator.removeRoute(route);
      },
      log,
      'deleting the capture',
    );
  };
  return (
    <main data-screen="JournalItem" style={{ padding: 16 }}>
      <h1 style={{ fontSize: 20 }}>{capture.descriptionOrTypeAndTimestamp}</h1>
      <button type="button" onClick={onDelete}>
        {langText('delete')}
      </button>
      <button type="button" onClick={() => navigator.pop()}>
        Close
      </button>
    </main>
  );
}
