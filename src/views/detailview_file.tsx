/** The screen of a folder entry: a plain bar with the back arrow, and the entry's title ("" without one). */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Item } from '../base/repository/models/item';
import { Logger } from '../platform/logging';
import { PlainAppBar } from '../widgets/app_bars';
import { Scaffold } from '../widgets/app_bars_scaffold';
import { AppMenu } from '../widgets/app_menu';
import { AppStatefulWidgetState, useScreenState } from '../widgets/app_stateful_widget_state';
import { NavBar } from '../widgets/nav_bar';

/**
 * Holds nothing of its own beyond the item and a logger; the rest of the behaviour comes from the
 * base class.
 */
export class _DetailViewFileState extends AppStatefulWidgetState {
  constructor(readonly item: Item) {
    super('_DetailViewFileState');
    this.log = Logger.get('_DetailViewFileState');
  }
}

/**
 * Shows any folder entry, whatever its template. The heading takes only the field whose meaning is
 * "title" and never falls back to the file name, so an entry without that field gets an empty
 * heading.
 */
export function DetailViewFile({ item }: { item: Item }) {
  // The returned state is not needed here; the call is made for the screen's lifecycle. The
  // entry's id, as a string, is set before the state is handed over.
  useScreenState(() => {
    const created = new _DetailViewFileState(item);
    created.usageStatisticObjectId = String(item.id);
    return created;
  });
  const title = item.getFieldValuewithMeaning('title');
  return (
    <Scaffold
      appBar={<PlainAppBar />}
      drawer={<AppMenu />}
      bottomNavigationBar={<NavBar />}
      body={
        <Box data-screen="DetailViewFile" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          {/* The screen's title, in the default text style. */}
          <Typography variant="body2" component="h1" sx={{ textAlign: 'center' }}>
            {title}
          </Typography>
        </Box>
      }
    />
  );
}
