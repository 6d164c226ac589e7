/** The screen of a folder entry: a title bar and the entry's title. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Item } from '../base/repository/models/item';
import { Logger } from '../platform/logging';
import { CustomAppBarSimple } from '../widgets/app_bars';
import { Scaffold } from '../widgets/app_bars_scaffold';
import { AppMenu } from '../widgets/app_menu';
import { AppStatefulWidgetState, useScreenState } from '../widgets/app_stateful_widget_state';
import { NavBar } from '../widgets/nav_bar';

/**
 * The constructor sets only the item and the logger. The usage id is added by the component, so
 * code that builds this state elsewhere has to set it too.
 */
export class _DetailViewFileState extends AppStatefulWidgetState {
  constructor(readonly item: Item) {
    super('_DetailViewFileState');
    this.log = Logger.get('_DetailViewFileState');
  }
}

export function DetailViewFile({ item }: { item: Item }) {
  // The returned state is not kept because the render needs nothing from it. The call itself still
  // matters, since it is what creates the state for this screen.
  useScreenState(() => {
    const created = new _DetailViewFileState(item);
    created.usageStatisticObjectId = String(item.id);
    return created;
  });
  // Read once and passed to both the bar and the body, so the two show the same text.
  const title = item.getFieldValuewithMeaningOrFilenameTrimExtension('title');
  return (
    <Scaffold
      appBar={<CustomAppBarSimple title={title} />}
      drawer={<AppMenu />}
      bottomNavigationBar={<NavBar />}
      body={
        <Box data-screen="DetailViewFile" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Typography component="p" sx={{ textAlign: 'center' }}>
            {title}
          </Typography>
        </Box>
      }
    />
  );
}
