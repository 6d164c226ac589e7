/** The location alert of an AR item: a fixed title and picture, the "near_ar" text, and "more info" to its AR screen. */
import Typography from '@mui/material/Typography';
import { Logger } from '../platform/logging';
import { PageRoute } from '../platform/ui/navigator';
import type { Item } from '../base/repository/models/item';
import { useLangText } from '../widgets/app_bars_text';
import { itemScreen } from '../widgets/item_screens';
import { ItemAlertDialogFrame, PreviewBox, openFromDialog, useDialogActions } from './item_alert_dialog';

/**
 * Both ways out of the dialog go through `actions.once`, and the AR screen is looked up by its
 * name, so this module imports no screen component of its own.
 */
const log = Logger.get('_ARModalState');
export const AR_POPUP_IMAGE = 'assets/images/cindral-ar-popup-image.jpg';

export function ARModal({ item }: { item: Item }) {
  const actions = useDialogActions(log);
  const langText = useLangText();
  return (
    <ItemAlertDialogFrame
      name="ARModal"
      title="AR Nearby"
      preview={<PreviewBox assetImage={AR_POPUP_IMAGE} />}
      onClose={() => actions.once(() => actions.closeDialog())}
      onMoreInfo={() => actions.once(() => openFromDialog(actions, () => {
              // The lookup sits inside the callback, so it runs when "more info" opens the screen
              // and not while the dialog renders. The constant needs its capital letter: JSX would
              // take a lower-case tag for an HTML element.
              const DetailviewAR = itemScreen('DetailviewAR');
              return new PageRoute(() => <DetailviewAR item={item} />);
            }))}
    >
      <Typography variant="body2" sx={{ textAlign: 'left' }}>
        {langText('near_ar')}
      </Typography>
    </ItemAlertDialogFrame>
  );
}
