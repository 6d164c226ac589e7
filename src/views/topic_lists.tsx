/**
 * The five topic lists: about, experiences, flora and fauna, visit and tours. One template; each
 * list shows a header picture and title, then one picture tile per item of its topic in rank order.
 * A tap opens the item's detail screen (the tour list: the tour overview).
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { Item } from '../base/repository/models/item';
import { contentRepository } from '../base/repository/models/repository_access';
import { ListSortingUtils } from '../base/utils/list_sorting_utils';
import { TourUtils } from '../base/utils/tour_utils';
import { Logger } from '../platform/logging';
import { PageRoute } from '../platform/ui/navigator';
import { CustomSliverAppBar } from '../widgets/app_bars';
import { useLangText } from '../widgets/app_bars_text';
import { AppStatefulWidgetState, useScreenState } from '../widgets/app_stateful_widget_state';
import { GuideScreen, lineClamp, READABLE_COLUMN } from '../widgets/guide_screen';
import { DetailviewGeneral } from './detailview_general';
import { TourDetails } from './tour_details';

/**
 * Used by the four lists that are given their topic. ToursListView takes no props, because its
 * state finds the topic itself.
 */
export interface TopicListProps {
  topicId: number;
}

/** What sets one list apart. */
export interface TopicListDescriptor {
  screen: string;
  stateName: string;
  /**
   * Kept apart from stateName because the two can differ: the tour list's state is named
   * _ToursListViewState but logs as _TopicViewState.
   */
  loggerName: string;
  /**
   * A key for langText, not display text, so it must exist in the language texts.
   */
  titleKey: string;
  headerAsset: string;
  /**
   * Picks the text at the foot of a tile. 'address' reads the field labelled "Address" and may
   * leave the foot empty; 'summary' reads the field with that meaning and gets a different text
   * style and position.
   */
  bottomLine: 'address' | 'summary';
  /** The list's own statistics id (the base state's mapping replaces it before any record). */
  statisticId: string | null;
  /**
   * Decides two things at once: where getTopicItems takes the topic id from, and which screen
   * onTapped opens.
   */
  target: 'item' | 'tour';
}

/**
 * The satisfies clause checks each entry against TopicListDescriptor while as const keeps the
 * literal types, so a missing key or a misspelt bottomLine or target fails to compile. The state
 * classes and the screen components below both read these entries, so the two stay in step.
 */
export const TOPIC_LISTS = {
  About: {
    screen: 'About',
    stateName: '_AboutState',
    loggerName: '_AboutState',
    titleKey: 'nav_item_1',
    headerAsset: 'assets/images/vx-header-about.jpg',
    bottomLine: 'address',
    statisticId: 'about.list',
    target: 'item',
  },
  Experiences: {
    screen: 'Experiences',
    stateName: '_ExperiencesState',
    loggerName: '_ExperiencesState',
    titleKey: 'menu_tile_4',
    headerAsset: 'assets/images/vx-header-experiences.jpg',
    bottomLine: 'address',
    statisticId: 'experiences.list',
    target: 'item',
  },
  FloraAndFauna: {
    screen: 'FloraAndFauna',
    stateName: '_FloraAndFaunaState',
    loggerName: '_FloraAndFaunaState',
    titleKey: 'menu_tile_2',
    headerAsset: 'assets/images/vx-header-flora.jpg',
    bottomLine: 'address',
    statisticId: 'flora_and_fauna.list',
    target: 'item',
  },
  Visit: {
    screen: 'Visit',
    stateName: '_VisitState',
    loggerName: '_VisitState',
    titleKey: 'nav_item_2',
    headerAsset: 'assets/images/vx-header-visit.jpg',
    bottomLine: 'address',
    statisticId: 'visit.list',
    target: 'item',
  },
  ToursListView: {
    screen: 'ToursListView',
    stateName: '_ToursListViewState',
    loggerName: '_TopicViewState',
    titleKey: 'menu_tile_1',
    headerAsset: 'assets/images/vx-header-tours.jpg',
    bottomLine: 'summary',
    statisticId: null,
    target: 'tour',
  },
} as const satisfies Record<string, TopicListDescriptor>;

/**
 * The topic's pinned items sorted by rank; null when there is no topic id, no such topic, or its
 * pinned items can't be read (a topic whose pins name no item gives an empty list).
 */
export function loadTopicItems(topicId: number | null): Item[] | null {
  if (topicId === null) return null;
  const topic = contentRepository().getTopic(topicId);
  if (!topic) return null;
  const pinned = topic.getPinnedItems();
  // Null is passed on rather than turned into an empty list, because the screen treats them
  // differently: null shows the error text, an empty list shows no tiles.
  if (pinned === null) return null;
  return ListSortingUtils.sortByRank(topic.id, pinned);
}

/**
 * Holds one list's items and handles its taps. The constructor only stores its arguments;
 * initState has to run before topicItems is read, otherwise the value is still null and the screen
 * would show its error text.
 */
export class TopicListState extends AppStatefulWidgetState {
  topicItems: Item[] | null = null;

  constructor(
    readonly descriptor: TopicListDescriptor,
    private readonly topicID: number | null,
  ) {
    super(descriptor.stateName);
    // Has to follow super(), since a derived class can't touch this before then.
    this.log = Logger.get(descriptor.loggerName);
  }

  /**
   * Runs synchronously to the end, so a caller can read topicItems as soon as it returns.
   */
  initState(): void {
    this.usageStatisticId = this.descriptor.statisticId;
    this.getTopicItems();
  }

  getTopicItems(): void {
    // The tour list reads its topic from the configuration when it loads.
    const topicId = this.descriptor.target === 'tour' ? TourUtils.getTourTopicId() : this.topicID;
    // A null topic id from either source goes straight through: loadTopicItems answers null for
    // it, without asking the repository.
    this.topicItems = loadTopicItems(topicId);
    // Logged for null only; a topic that exists but has no items passes without a message.
    // String() lets a missing id appear as "null" in the text.
    if (this.topicItems === null) this.log.info(`no items for topic ${String(topicId)}`);
  }

  /**
   * Without a navigator the tap is dropped silently. Neither push is awaited, so the handler
   * returns at once and nothing here depends on the opened screen's outcome.
   */
  onTapped(item: Item): void {
    const navigator = this.navigator;
    if (!navigator) return;
    if (this.descriptor.target === 'tour') void navigator.push(new PageRoute(() => <TourDetails item={item} />));
    else void navigator.push(new PageRoute(() => <DetailviewGeneral item={item} />));
  }
}

export class _AboutState extends TopicListState {
  constructor(topicID: number) {
    super(TOPIC_LISTS.About, topicID);
  }
}

export class _ExperiencesState extends TopicListState {
  constructor(topicID: number) {
    super(TOPIC_LISTS.Experiences, topicID);
  }
}

export class _FloraAndFaunaState extends TopicListState {
  constructor(topicID: number) {
    super(TOPIC_LISTS.FloraAndFauna, topicID);
  }
}

export class _VisitState extends TopicListState {
  constructor(topicID: number) {
    super(TOPIC_LISTS.Visit, topicID);
  }
}

/**
 * The null topic id is never read: with target 'tour', getTopicItems asks TourUtils instead.
 */
export class _ToursListViewState extends TopicListState {
  constructor() {
    super(TOPIC_LISTS.ToursListView, null);
  }
}

const TOP_GRADIENT = 'linear-gradient(to bottom, rgba(0,0,0,0.47) 0%, rgba(0,0,0,0) 50%)';
/**
 * ListTile stacks two layers with this gradient, so their darkening adds up. At the bottom edge
 * each lets 0.53 of the picture through, together 0.53 × 0.53 ≈ 0.28, which equals a single black
 * layer of about 0.72.
 */
const BOTTOM_GRADIENT = 'linear-gradient(to top, rgba(0,0,0,0.47) 0%, rgba(0,0,0,0) 50%)';

function ListTile({ item, state }: { item: Item; state: TopicListState }) {
  const summary = state.descriptor.bottomLine === 'summary';
  // The address is looked up only after checking that the item has one; otherwise the line is null
  // and its text element isn't drawn. The summary is used as it comes, without such a check.
  const bottomLine = summary ? item.getFieldValuewithMeaning('summary') : item.hasFieldValuewithLabel('Address') ? item.getFieldValueWithLabel('Address') : null;
  // The picture, gradients and texts are absolutely positioned over the same box and paint in
  // document order, so the picture must stay first or it would cover the rest. The box is half as
  // high as it is wide: a 404px button loses 2px of padding on each side, leaving a 400 by 200
  // tile.
  return (
    <ButtonBase
      data-testid="topic-tile"
      onClick={() => state.onTapped(item)}
      sx={{ display: 'block', width: '100%', mb: '2px', px: '2px', boxSizing: 'border-box', textAlign: 'left' }}
    >
      <Box sx={{ position: 'relative', aspectRatio: '2 / 1', bgcolor: '#424242', overflow: 'hidden' }}>
        <Box sx={{ position: 'absolute', inset: 0 }}>{item.getPreviewImage()}</Box>
        <Box sx={{ position: 'absolute', inset: 0, backgroundImage: TOP_GRADIENT }} />
        <Box sx={{ position: 'absolute', inset: 0, backgroundImage: BOTTOM_GRADIENT }}>
          <Typography variant="h6" component="h2" sx={{ position: 'absolute', top: 10, left: 10, right: 10, ...lineClamp(2) }}>
            {item.getFieldValuewithMeaning('title')}
          </Typography>
        </Box>
        <Box sx={{ position: 'absolute', inset: 0, backgroundImage: BOTTOM_GRADIENT }}>
          {bottomLine !== null && (
            <Typography
              data-testid="tile-bottom-line"
              variant={summary ? 'subtitle1' : 'body1'}
              component="p"
              // The summary is a centred text whose box sits at the bottom left; the address spans the tile, centred.
              sx={{ position: 'absolute', left: 10, bottom: 10, ...(summary ? { maxWidth: 'calc(100% - 20px)' } : { right: 10 }), textAlign: 'center', ...lineClamp(2) }}
            >
              {bottomLine}
            </Typography>
          )}
        </Box>
      </Box>
    </ButtonBase>
  );
}

/** One topic list screen, with its own state. */
export function TopicListScreen({ descriptor, createState }: { descriptor: TopicListDescriptor; createState: () => TopicListState }) {
  const langText = useLangText();
  // Creation and initState sit in one initialiser, so the state is already loaded when the next
  // hook reads its items.
  const state = useScreenState(() => {
    const created = createState();
    created.initState();
    return created;
  });
  // The initialiser runs on the first render, which fixes the list for the life of the mounted
  // screen. Assigning state.topicItems later, or passing a new topicId to the same instance,
  // doesn't change the tiles.
  const [items] = useState(() => state.topicItems);
  return (
    <GuideScreen screen={descriptor.screen}>
      <CustomSliverAppBar assetImage={descriptor.headerAsset} title={<Typography variant="h3" component="h1" sx={{ textAlign: 'center', ...lineClamp(2) }}>{langText(descriptor.titleKey)}</Typography>} />
      <Box sx={{ ...READABLE_COLUMN, mt: '2px', flex: 1, display: 'flex', flexDirection: 'column' }}>
        {items === null ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
            <Typography variant="body2">error getting data</Typography>
          </Box>
        ) : (
          items.map((item) => <ListTile key={item.id} item={item} state={state} />)
        )}
      </Box>
    </GuideScreen>
  );
}

/**
 * The descriptor here and the one bound inside the state class must be the same entry: the screen
 * takes its header and title from this one, while the tiles and taps use the state's.
 */
export function About({ topicId }: TopicListProps) {
  return <TopicListScreen descriptor={TOPIC_LISTS.About} createState={() => new _AboutState(topicId)} />;
}

export function Experiences({ topicId }: TopicListProps) {
  return <TopicListScreen descriptor={TOPIC_LISTS.Experiences} createState={() => new _ExperiencesState(topicId)} />;
}

export function FloraAndFauna({ topicId }: TopicListProps) {
  return <TopicListScreen descriptor={TOPIC_LISTS.FloraAndFauna} createState={() => new _FloraAndFaunaState(topicId)} />;
}

export function Visit({ topicId }: TopicListProps) {
  return <TopicListScreen descriptor={TOPIC_LISTS.Visit} createState={() => new _VisitState(topicId)} />;
}

export function ToursListView() {
  return <TopicListScreen descriptor={TOPIC_LISTS.ToursListView} createState={() => new _ToursListViewState()} />;
}
