/** The location alert of a tour stop without audio commentary: "more info" opens the stop screen. */
import { Logger } from '../platform/logging';
import { PageRoute } from '../platform/ui/navigator';
import type { Item } from '../base/repository/models/item';
import { TourUtils } from '../base/utils/tour_utils';
import { itemScreen } from '../widgets/item_screens';
import { ItemAlertDialogFrame, PreviewBox, openFromDialog, useDialogActions, useTourModalStatistic } from './item_alert_dialog';

const log = Logger.get('_TourGeneralModalState');

/** The stops of the first tour that holds the item; a stop in no tour is shown alone. */
export function tourStopsFor(item: Item, logger: Logger): Item[] {
  let stops: Item[] = [];
  try {
    stops = TourUtils.getTourItemsListForItem(item);
  } catch (error) {
    logger.severe(`the tour of stop ${item.id} cannot be read: ${String(error)}`, error);
  }
  logger.info(`pinnedItems.length: ${stops.length}`);
  return stops.length > 0 ? stops : [item];
}

export function TourGeneralModal({ item }: { item: Item }) {
  useTourModalStatistic(item);
  const actions = useDialogActions(log);
  return (
    <ItemAlertDialogFrame
      name="TourGeneralModal"
      title={item.getFieldValuewithMeaning('title')}
      preview={<PreviewBox item={item} />}
      onClose={() => actions.once(() => actions.closeDialog())}
      onMoreInfo={() =>
        actions.once(() =>
          openFromDialog(actions, () => {
            const stops = tourStopsFor(item, log);
            const TourItemDetailView = itemScreen('TourItemDetailView');
            return new PageRoute(() => <TourItemDetailView item={item} tourItems={stops} />);
          }),
        )
      }
    />
  );
}
