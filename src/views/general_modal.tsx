/** The location alert of a general item: its title and picture, and "more info" to its detail screen. */
import { Logger } from '../platform/logging';
import { PageRoute } from '../platform/ui/navigator';
import type { Item } from '../base/repository/models/item';
import { itemScreen } from '../widgets/item_screens';
import { ItemAlertDialogFrame, PreviewBox, openFromDialog, useDialogActions } from './item_alert_dialog';

const log = Logger.get('_GeneralModalState');

export function GeneralModal({ item }: { item: Item }) {
  // Closing and "more info" share this one object, and both handlers go through its once method.
  const actions = useDialogActions(log);
  return (
    <ItemAlertDialogFrame
      name="GeneralModal"
      title={item.getFieldValuewithMeaning('title')}
      preview={<PreviewBox item={item} />}
      onClose={() => actions.once(() => actions.closeDialog())}
      onMoreInfo={() => actions.once(() => openFromDialog(actions, () => {
              // The screen is looked up by name when the button is pressed, so this module does
              // not import the detail screen. The constant needs its capital letter, because JSX
              // reads a lower-case name as an HTML tag.
              const DetailviewGeneral = itemScreen('DetailviewGeneral');
              return new PageRoute(() => <DetailviewGeneral item={item} />);
            }))}
    />
  );
}
