/*
 * These tests pin down how an Item is parsed from a JSON record, how its fields and folders are
 * looked up, and how it reaches other items and cached files. The first suites need nothing but a
 * record, since parsing and field lookups work on the item alone. The later ones install a test
 * repository, because an item stores only ids and asks the shared repository to resolve them. The
 * last suite also installs a test platform, for reading caption text and building file URLs.
 * Repository and app manager are process-wide state, so each test starts from what the hooks set
 * up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { GlobalAppManager } from '../../app/global_app_manager';
import { ConstantsManager } from '../../utils/constants_manager';
import { installTestPlatform, type TestPlatform } from '../../../../test_support/test_platform';
import { CachedNetworkImage } from '../../../widgets/cached_network_image';
import { Item } from './item';
import { RecordFormatError } from './record_readers';
import { setContentRepository } from './repository_access';
import { TestContentRepository } from '../../../../test_support/test_content_repository';

/**
 * Supplies the two keys fromJSON refuses to do without. The caller's keys are spread last, so they
 * can replace either default: item({ id: 7 }) has id 7 and empty files.
 */
function item(json: Record<string, unknown>): Item {
  return Item.fromJSON({ id: 1, files: {}, ...json });
}

/**
 * Leaves the "meaning" key out entirely when none is given, so such a field is reachable by its
 * label only and is written back as just label and value.
 */
function field(label: string, value: unknown, meaning?: string): Record<string, unknown> {
  return meaning === undefined ? { label, value } : { label, meaning, value };
}

// Registered outside the suites, so it runs after every test in them. Without it, constants or an
// image setting from one test would still be in force in the next.
afterEach(() => {
  setContentRepository(null);
  GlobalAppManager.resetForTests();
});

describe('Item.fromJSON', () => {
  // The extension runs from the last dot of the last path component and keeps its case. "a.b.mp3"
  // gives ".mp3"; in "v1.2/readme" the only dot belongs to the directory, so the result is empty;
  // ".srt" has its dot at index 0, which does not count. A folder has no extension whatever its
  // name.
  it.each([
    ['x.mp3', true, ''],
    ['x.mp3', false, '.mp3'],
    ['a.b.mp3', false, '.mp3'],
    ['.srt', false, ''],
    ['noext', false, ''],
    ['v1.2/readme', false, ''],
    ['photo.JPG', false, '.JPG'],
  ])('file name %j with isFolder %j has the extension %j', (fileName, isFolder, extension) => {
    expect(item({ fileName, isFolder }).fileExtension).toBe(extension);
  });

  it('reads every kept key, with isOnDemand false when absent', () => {
    const read = item({
      id: 7,
      templateId: 9,
      fileName: 'Tour 3.mp3',
      files: { orig_file: { url: 'http://h/o', lastModified: 5 }, preview: { url: 'http://h/p', lastModified: '5' } },
      tags: ['Orlenmarsh'],
      map_locations: [4, 2],
      topics: [10],
    });
    expect(read).toMatchObject({ id: 7, templateId: 9, isOnDemand: false, tags: ['Orlenmarsh'], map_locations: [4, 2], topics: [10] });
    // lastModified may be any JSON value, so the number 5 and the text "5" must both come through
    // unconverted.
    expect(read.orig_file).toEqual({ url: 'http://h/o', lastModified: 5 });
    expect(read.preview).toEqual({ url: 'http://h/p', lastModified: '5' });
    expect([read.fileURL, read.previewURL, read.thumbnailURL]).toEqual(['http://h/o', 'http://h/p', null]);
    expect(item({ isOnDemand: true }).isOnDemand).toBe(true);
  });

  // Each row spoils one key of an otherwise valid record, so a failure can only come from that
  // key.
  it.each([
    ['an id that is text', { id: '1' }],
    ['no id', { id: null }],
    ['no files object', { files: undefined }],
    ['files that are a list', { files: [] }],
    ['a file entry that is text', { files: { preview: 'http://h/p' } }],
    ['a file url that is a number', { files: { preview: { url: 3 } } }],
    ['isFolder as text', { isFolder: 'true' }],
    ['a tag that is a number', { tags: [1] }],
    ['a map location id that is text', { map_locations: ['4'] }],
    ['a real map location id', { map_locations: [4.5] }],
    ['a template field that is text', { templateFields: ['title'] }],
    ['a field label that is a number', { templateFields: [{ label: 3, value: 'x' }] }],
    ['a folder without an items list', { templateFolders: [{ name: 'F' }] }],
    ['a folder item id that is text', { templateFolders: [{ name: 'F', items: ['3'] }] }],
  ])('fails on %s', (_what, patch) => {
    const json: Record<string, unknown> = { id: 1, files: {}, ...patch };
    // The row with files undefined overrides the default but leaves the key present. Deleting it
    // gives a record that truly lacks the key, as parsed JSON would.
    for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
    // Matching the class matters: a stray TypeError from reading a malformed value would not
    // satisfy this.
    expect(() => Item.fromJSON(json)).toThrow(RecordFormatError);
  });

  it('drops folders with no items, so neither the lookups nor the writer see them', () => {
    const read = item({ templateFolders: [{ name: 'Empty', items: [] }, { name: 'Audio', items: [3] }] });
    expect(read.getFolderWithName('Empty')).toBeNull();
    expect(read.hasItemsInFolder('Empty')).toBe(false);
    expect(read.getFolderWithName('Audio')).toEqual({ name: 'Audio', items: [3] });
    expect(read.toJson().templateFolders).toEqual([{ name: 'Audio', items: [3] }]);
  });

  it('writes its keys in order', () => {
    const read = item({ id: 2, fileName: 'a.jpg', tags: [], topics: [1], templateFields: [field('L', 'v')] });
    // Object.keys follows insertion order, so this fixes both the order and the set of written
    // keys. Keys without a value are still written, as null, while templateId, isOnDemand and
    // files are not written.
    expect(Object.keys(read.toJson())).toEqual(['id', 'fileName', 'tags', 'map_locations', 'topics', 'templateFields', 'templateFolders']);
    expect(read.toJson()).toMatchObject({ id: 2, fileName: 'a.jpg', templateFields: [{ label: 'L', value: 'v' }], map_locations: null });
  });
});

describe('Item field lookups', () => {
  // Built once and shared by the tests below, which only read it. The label "Address" and the
  // meaning "title" occur twice, to show that a later field replaces an earlier one in the lookup
  // maps.
  const read = item({
    fileName: 'Tour 3.mp3',
    templateFields: [
      field('Address', 'first'),
      field('Address', 'second'),
      field('Count', 12, 'count'),
      field('Real', 1.5, 'real'),
      field('Flag', true, 'flag'),
      field('Nothing', null, 'nothing'),
      field('Title', 'The Falls', 'title'),
      field('Later title', 'Later', 'title'),
    ],
  });

  // A field whose value is null yields the text "null", while a missing field yields empty text.
  // Labels are matched case-sensitively, so "address" finds nothing.
  it.each([
    ['Address', 'second'],
    ['Count', '12'],
    ['Real', '1.5'],
    ['Flag', 'true'],
    ['Nothing', 'null'],
    ['Missing', ''],
    ['address', ''],
  ])('label %j yields %j', (label, text) => {
    expect(read.getFieldValueWithLabel(label)).toBe(text);
  });

  it('looks up by meaning, the later field winning', () => {
    expect(read.getFieldValuewithMeaning('title')).toBe('Later');
    expect(read.getFieldValuewithMeaning('count')).toBe('12');
    // Presence is decided by the key alone, so a field holding null still counts.
    expect(read.hasFieldValuewithMeaning('nothing')).toBe(true);
    expect(read.hasFieldValuewithMeaning('absent')).toBe(false);
    expect(read.hasFieldValuewithLabel('Address')).toBe(true);
    expect(read.getFieldValuewithMeaningOrFilenameTrimExtension('title')).toBe('Later');
  });

  it('gives no text for a value nested too deeply to write out, instead of failing', () => {
    let deep: unknown = 'core';
    // Nesting this deep makes JSON.stringify exceed the call stack and throw; fieldValueText
    // catches that and returns empty text. Parsing succeeds because only label and meaning are
    // checked, not the value.
    for (let i = 0; i < 200_000; i++) deep = [deep];
    const nested = item({ templateFields: [field('Details', deep, 'details')] });
    expect(nested.getFieldValuewithMeaning('details')).toBe('');
  });

  it.each([
    ['Tour 3.mp3', 'Tour 3'],
    ['photo.jpeg', ''],
    [null, ''],
  ])('without fields, file name %j gives the title %j', (fileName, title) => {
    const bare = item({ fileName });
    expect(bare.getFieldValueWithLabel('Address')).toBe('');
    expect(bare.getFieldValuewithMeaning('title')).toBe('');
    expect(bare.hasFieldValuewithMeaning('title')).toBe(false);
    expect(bare.getFieldValuewithMeaningOrFilenameTrimExtension('title')).toBe(title);
  });
});

describe('Item lookups through the repository', () => {
  let repo: TestContentRepository;

  beforeEach(() => {
    // Ids 98 and 99 belong to no item. The caption file is listed after an audio file, and the
    // pinned items are out of numeric order, so wrong filtering or sorting would show.
    repo = TestContentRepository.of({
      items: [
        { id: 1, files: {}, map_locations: [20], templateFolders: [{ name: 'Captions', items: [3, 99, 2] }, { name: 'Ghosts', items: [98] }] },
        { id: 2, files: {}, fileName: 'captions.srt' },
        { id: 3, files: {}, fileName: 'narration.mp3' },
        { id: 4, files: {}, templateFolders: [{ name: 'Captions', items: [3] }] },
        { id: 5, files: {}, fileName: 'stop.mp3' },
      ],
      topics: [{ id: 30, pinnedItems: [5, 3] }],
      map_locations: [{ id: 20, name: 'Falls' }],
    }).install();
  });

  it('resolves folder items in order, skipping unknown ids', () => {
    const first = repo.getItemForID(1) as Item;
    expect(first.getItemsInFolder('Captions').map((i) => i.id)).toEqual([3, 2]);
    expect(first.getItemsInFolder('Ghosts')).toEqual([]);
    // hasItemsInFolder counts the listed ids without resolving them, so it can be true while
    // getItemsInFolder returns an empty list.
    expect(first.hasItemsInFolder('Ghosts')).toBe(true);
    expect(first.getItemsInFolder('Nowhere')).toEqual([]);
  });

  it('finds the caption by the configured folder and extension', () => {
    GlobalAppManager.instance.constants = new ConstantsManager({
      ITEM_TEMPLATE_FOLDER_CAPTION: 'Captions',
      SUPPORTED_CAPTIONS: '.srt',
    });
    // Folder ids 3, 99, 2 resolve to items 3 and 2; item 3 has ".mp3", so the search goes on to
    // item 2 with ".srt". Item 4 has the folder but only audio in it, and item 5 has no folder.
    expect(repo.getItemForID(1)?.getCaptionItem()?.id).toBe(2);
    expect(repo.getItemForID(1)?.hasCaption()).toBe(true);
    expect(repo.getItemForID(4)?.hasCaption()).toBe(false);
    expect(repo.getItemForID(5)?.getCaptionItem()).toBeNull();
  });

  it('has no caption without the constants', () => {
    expect(repo.getItemForID(1)?.hasCaption()).toBe(false);
  });

  it('answers places, tours and cached paths', () => {
    const first = repo.getItemForID(1) as Item;
    expect(first.hasMapLocation()).toBe(true);
    expect(first.getMapLocation()?.name).toBe('Falls');
    expect((repo.getItemForID(2) as Item).getMapLocation()).toBeNull();
    expect(first.getTourItems(30).map((i) => i.id)).toEqual([5, 3]);
    expect(first.getTourItems(31)).toEqual([]);
    // The cache key is the item id plus "orig_file" and the extension; the item's own name,
    // "narration.mp3", supplies only the extension.
    repo.cachedFiles.set('3/orig_file.mp3', '/docs/item/3/orig_file.mp3');
    expect(repo.getItemForID(3)?.getFilePathCached()).toBe('/docs/item/3/orig_file.mp3');
    expect(repo.getItemForID(3)?.getPreviewFilePathCached()).toBeNull();
  });
});

describe('Item files on the device', () => {
  let env: TestPlatform;
  let repo: TestContentRepository;

  beforeEach(async () => {
    env = await installTestPlatform();
    repo = TestContentRepository.of({
      items: [
        { id: 1, files: { preview: { url: 'http://h/p1.jpg' } }, templateFolders: [{ name: 'Captions', items: [2] }] },
        { id: 2, files: {}, fileName: 'c.srt' },
        { id: 3, files: {} },
      ],
    }).install();
    GlobalAppManager.instance.constants = new ConstantsManager({
      ITEM_TEMPLATE_FOLDER_CAPTION: 'Captions',
      SUPPORTED_CAPTIONS: '.srt',
    });
  });

  afterEach(() => env.dispose());

  it('reads the cached caption text, and fails when it is not cached', async () => {
    const first = repo.getItemForID(1) as Item;
    // The caption item is found here, but no path is registered for its file, so the failure
    // differs from that of item 3 below, which has no caption at all.
    await expect(first.getCaptionAsString()).rejects.toThrow(/not cached/);
    const path = `${await env.platform.files.documentsDirectory()}/item/2/orig_file.srt`;
    await env.platform.files.writeText(path, '1\n00:00:00,000 --> 00:00:01,000\nÉcoutez\n');
    // Writing the file is not enough: the item asks the repository for the path, so it must be
    // registered there too.
    repo.cachedFiles.set('2/orig_file.srt', path);
    await expect(first.getCaptionAsString()).resolves.toBe('1\n00:00:00,000 --> 00:00:01,000\nÉcoutez\n');
    await expect((repo.getItemForID(3) as Item).getCaptionAsString()).rejects.toThrow(/no caption/);
  });

  // The setting picks one source with no fallback to the other. Item 3 has a cached preview but no
  // URL, so it shows nothing with remote images on; item 1 has a URL but shows nothing with them
  // off and no cached file.
  it.each([
    // remote images, item id, preview cached, expected source kind
    [true, 1, false, 'network'],
    [true, 3, true, null],
    [false, 1, true, 'file'],
    [false, 1, false, null],
  ] as const)('with remote images %j, item %j, cached %j: %j', async (remote, id, cached, kind) => {
    GlobalAppManager.instance.fetchRemoteImages = remote;
    const path = `${await env.platform.files.documentsDirectory()}/item/${id}/preview.jpg`;
    if (cached) repo.cachedFiles.set(`${id}/preview.jpg`, path);
    const subject = repo.getItemForID(id) as Item;
    const source = subject.getPreviewImage({ getProvider: true });
    const view = subject.getPreviewImage();
    if (kind === null) {
      expect(source).toBeNull();
      expect(view).toBeNull();
      return;
    }
    const url = kind === 'network' ? 'http://h/p1.jpg' : env.platform.files.urlFor(path);
    expect(source).toMatchObject({ kind, url });
    expect(isValidElement(view)).toBe(true);
    // A network image goes through the on-disk cache; a stored file is shown as it is.
    const element = view as ReactElement<{ src?: string; url?: string; style: { objectFit: string } }>;
    expect(element.type).toBe(kind === 'network' ? CachedNetworkImage : 'img');
    // The two elements take the address under different props, "url" for the cached network image
    // and "src" for the plain img, hence the computed key.
    expect(element.props).toMatchObject({ [kind === 'network' ? 'url' : 'src']: url, style: { objectFit: 'cover' } });
  });
});
