/** The page of one of the visitor's own captures. */
import type { Capture } from '../base/repository/models/capture';
import { useNavigator } from '../platform/ui/navigator_view';

export interface JournalItemProps {
  capture: Capture;
}

export function JournalItem({ capture }: JournalItemProps) {
  const navigator = useNavigator();
  return (
    <main data-screen="JournalItem" style={{ padding: 16 }}>
      <h1 style={{ fontSize: 20 }}>{capture.descriptionOrTypeAndTimestamp}</h1>
      <button type="button" onClick={() => navigator.pop()}>
        Close
      </button>
    </main>
  );
}
