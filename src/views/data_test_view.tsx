/**
 * Content check screens, outside the visitor's paths:
 * - `DataTestView` ("Pinned Data"): every map location and topic of the active pack with the number
 *   of ids pinned to it; a location opens its `LocationView`, a topic its `TopicView`;
 * - `TopicView` ("Content"): a topic's items in display order; an item opens its detail screen.
 * Both read their data once, when they are created.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import { RepositoryManager } from '../base/repository/repository_manager';
import type { Item } from '../base/repository/models/item';
import type { MapLocation } from '../base/repository/models/map_location';
import type { Topic } from '../base/repository/models/topic';
import { ListSortingUtils } from '../base/utils/list_sorting_utils';
import { useListenable } from '../platform/core/change_notifier';
import { PageRoute } from '../platform/ui/navigator';
import { useNavigator, useRoute } from '../platform/ui/navigator_view';
import { CustomSliverAppBar, SAFE_TOP, TOOLBAR_HEIGHT, assetUrl, routeCanPop, usePlatformIsIOS } from '../widgets/app_bars';
import { Scaffold } from '../widgets/app_bars_scaffold';
import { AppMenu } from '../widgets/app_menu';
import { AppStatefulWidgetState, useScreenState } from '../widgets/app_stateful_widget_state';
import { NavBar } from '../widgets/nav_bar';
import { ItemCard, TestCard } from './data_test_item_card';
import { LocationView } from './location_view';
import { DetailviewGeneral } from './detailview_general';

export const TEST_HEADER_IMAGE = 'assets/images/home/cindral-home-header.jpg';
const HEADER_HEIGHT = 200;

/** "<n> item(s) pinned", counting the ids (an id that names no item counts too). */
export function pinnedCountText(pinnedItems: readonly number[] | null | undefined): string {
  return `${pinnedItems?.length ?? 0} item(s) pinned`;
}

/** The body of a test screen: scrollable even when its content is short. */
function ScrollBody({ children }: { children: React.ReactNode }) {
  return <Box sx={{ minHeight: 'calc(100% + 1px)', pb: 2 }}>{children}</Box>;
}

/** A white 16-point title for the image headers. */
export function HeaderTitle({ text }: { text: string }) {
  return (
    <Typography component="h1" sx={{ color: '#FFFFFF', fontSize: 16, fontWeight: 500 }} noWrap>
      {text}
    </Typography>
  );
}

/** The pinned collapsing header of the data screen: its title at the left, a plain back arrow when a page lies below. */
function PinnedDataHeader({ title }: { title: string }) {
  const navigator = useListenable(useNavigator());
  const route = useRoute();
  const canPop = routeCanPop(navigator, route);
  const isIOS = usePlatformIsIOS();
  return (
    <>
      <Box sx={{ position: 'sticky', top: 0, height: 0, zIndex: 4 }}>
        {canPop && (
          <IconButton aria-label="Back" onClick={() => navigator.pop()} sx={{ position: 'absolute', top: `calc(${SAFE_TOP} + 4px)`, left: 4, color: '#FFFFFF' }}>
            {isIOS ? <ArrowBackIosNew /> : <ArrowBack />}
          </IconButton>
        )}
      </Box>
      <Box
        component="header"
        data-testid="pinned-data-header"
        // Below the top safe-area inset, like the other bars: the inset is added to its height.
        sx={{ position: 'sticky', top: `${TOOLBAR_HEIGHT - HEADER_HEIGHT}px`, height: `calc(${HEADER_HEIGHT}px + ${SAFE_TOP})`, zIndex: 3, overflow: 'hidden', bgcolor: 'primary.main' }}
      >
        <Box component="img" src={assetUrl(TEST_HEADER_IMAGE)} alt="" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
        <Box sx={{ position: 'absolute', left: canPop ? 72 : 16, right: 16, bottom: 0, height: TOOLBAR_HEIGHT, display: 'flex', alignItems: 'center' }}>
          <HeaderTitle text={title} />
        </Box>
      </Box>
    </>
  );
}

export class _DataTestViewState extends AppStatefulWidgetState {
  topics: Map<number, Topic> | null = null;
  mapLocations: Map<number, MapLocation> | null = null;

  constructor() {
    super('_DataTestViewState');
  }

  initState(): void {
    this.topics = RepositoryManager.instance.getTopics();
    this.mapLocations = RepositoryManager.instance.getMapLocations();
  }
}

export function DataTestView() {
  const state = useScreenState(() => {
    const created = new _DataTestViewState();
    created.initState();
    return created;
  });
  const navigator = useNavigator();
  const heading = (text: string) => (
    <Typography variant="h5" component="h2" sx={{ px: 2, pt: 2, pb: 1 }}>
      {text}
    </Typography>
  );
  return (
    <Scaffold
      drawer={<AppMenu />}
      bottomNavigationBar={<NavBar />}
      body={
        <ScrollBody>
          <PinnedDataHeader title="Pinned Data" />
          {heading('Locations')}
          {[...(state.mapLocations?.values() ?? [])].map((location) => (
            <TestCard
              key={`location-${location.id}`}
              testId="location-row"
              title={location.name ?? ''}
              subtitle={pinnedCountText(location.pinnedItems)}
              subtitleVariant="subtitle2"
              onTap={() => void navigator.push(new PageRoute(() => <LocationView mapLocationId={location.id} />))}
            />
          ))}
          {heading('Topics: ')}
          {[...(state.topics?.values() ?? [])].map((topic) => (
            <TestCard
              key={`topic-${topic.id}`}
              testId="topic-row"
              title={topic.name ?? ''}
              subtitle={pinnedCountText(topic.pinnedItems)}
              onTap={() => void navigator.push(new PageRoute(() => <TopicView topicId={topic.id} />))}
            />
          ))}
        </ScrollBody>
      }
    />
  );
}

export class _TopicViewState extends AppStatefulWidgetState {
  topicItems: Item[] | null = null;

  constructor(readonly topicId: number) {
    super('_TopicViewState');
  }

  /** The topic's items ranked first, then by title; null when the topic or its pinned items are missing. */
  getTopicItems(): void {
    const items = RepositoryManager.instance.getTopic(this.topicId)?.getPinnedItems() ?? null;
    this.topicItems = items === null ? null : ListSortingUtils.sortByRank(this.topicId, items);
  }

  onTapped(item: Item): void {
    void this.navigator?.push(new PageRoute(() => <DetailviewGeneral item={item} />));
  }
}

export function TopicView({ topicId }: { topicId: number }) {
  const state = useScreenState(() => {
    const created = new _TopicViewState(topicId);
    created.getTopicItems();
    return created;
  });
  const items = state.topicItems;
  return (
    <Scaffold
      drawer={<AppMenu />}
      bottomNavigationBar={<NavBar />}
      body={
        <ScrollBody>
          <CustomSliverAppBar assetImage={TEST_HEADER_IMAGE} title={<HeaderTitle text="Content" />} />
          {items === null ? (
            <ErrorGettingData />
          ) : (
            <Box sx={{ pt: 1 }}>
              {items.map((item) => (
                <ItemCard key={item.id} item={item} onTap={(tapped) => state.onTapped(tapped)} />
              ))}
            </Box>
          )}
        </ScrollBody>
      }
    />
  );
}

/** The centred "error getting data" filling the rest of the screen. */
export function ErrorGettingData() {
  return (
    <Box sx={{ minHeight: `calc(100% - ${HEADER_HEIGHT}px)`, py: 8, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography variant="body1">error getting data</Typography>
    </Box>
  );
}
