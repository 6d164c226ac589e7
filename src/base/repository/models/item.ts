/** One piece of content: a place, a tour, a tour stop, an audio or caption file, an event, a folder. */
import { createElement, type ReactElement } from 'react';
import { GlobalAppManager } from '../../app/global_app_manager';
import { StringUtils } from '../../utils/string_utils';
import { platform } from '../../../platform/platform';
import { CachedNetworkImage } from '../../../widgets/cached_network_image';
import type { MapLocation } from './map_location';
import {
  asObject,
  type JsonObject,
  readBool,
  readIntList,
  readObject,
  readObjectList,
  readText,
  readTextList,
  readInt,
  RecordFormatError,
  requireInt,
} from './record_readers';
import { contentRepository } from './repository_access';

const RECORD = 'Item';

/** A template field as the content has it: {"label", "meaning", "value"} (extra keys are kept). */
export interface TemplateField {
  readonly label?: string | null;
  readonly meaning?: string | null;
  readonly value?: unknown;
  readonly [key: string]: unknown;
}

/** A template folder: {"name", "items"}; only folders with at least one item are kept. */
export interface TemplateFolder {
  readonly name?: string | null;
  readonly items: readonly number[];
  readonly [key: string]: unknown;
}

/** One of an item's files ("orig_file", "preview", "thumbnail"). */
export interface ItemFile {
  /** Where the file is downloaded from. */
  readonly url: string | null;
  /** Any JSON value; it changes when the file changes. */
  readonly lastModified: unknown;
}

/** How a preview is shown: through the network-image cache, or from a stored file. */
export type ImageSource =
  | { readonly kind: 'network'; readonly url: string; readonly scale: number }
  | { readonly kind: 'file'; readonly path: string; readonly url: string };

/** The plain text form of a field value: text as is, numbers in decimal, true/false, "null". */
function fieldValueText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    // Nested too deeply to be written out: nothing to show.
    return '';
  }
}

/**
 * The extension of a file name by the usual path rule: of the last path component, from its last
 * dot on; empty when there is no dot or the only dot starts the component.
 */
function pathExtension(fileName: string): string {
  const base = fileName.replace(/\/+$/, '');
  const component = base.slice(base.lastIndexOf('/') + 1);
  const dot = component.lastIndexOf('.');
  return dot <= 0 ? '' : component.slice(dot);
}

function readFileEntry(files: JsonObject, key: string): ItemFile | null {
  const entry = readObject(RECORD, files, key);
  if (entry === null) return null;
  const url = readText(RECORD, entry, 'url');
  return { url, lastModified: Object.hasOwn(entry, 'lastModified') ? (entry.lastModified ?? null) : null };
}

function readFields(json: JsonObject): TemplateField[] | null {
  const fields = readObjectList(RECORD, json, 'templateFields');
  if (fields === null) return null;
  for (const field of fields) {
    readText(RECORD, field, 'label');
    readText(RECORD, field, 'meaning');
  }
  return fields as TemplateField[];
}

function readFolders(json: JsonObject): TemplateFolder[] | null {
  const folders = readObjectList(RECORD, json, 'templateFolders');
  if (folders === null) return null;
  for (const folder of folders) {
    readText(RECORD, folder, 'name');
    if (readIntList(RECORD, folder, 'items') === null) {
      throw new RecordFormatError(RECORD, 'templateFolders', `${RECORD} "templateFolders": a folder without an "items" list`);
    }
  }
  return folders as unknown as TemplateFolder[];
}

const coverStyle = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;

export class Item {
  /** Filled only by `fromJSON`. */
  private constructor(
    readonly id: number,
    readonly templateId: number | null,
    readonly isOnDemand: boolean,
    readonly fileName: string | null,
    readonly files: JsonObject,
    readonly fileExtension: string,
    readonly tags: readonly string[] | null,
    readonly map_locations: readonly number[] | null,
    readonly topics: readonly number[] | null,
    readonly templateFields: readonly TemplateField[] | null,
    readonly templateFolders: readonly TemplateFolder[] | null,
    readonly orig_file: ItemFile | null,
    readonly preview: ItemFile | null,
    readonly thumbnail: ItemFile | null,
    readonly fieldsByLabel: ReadonlyMap<string, TemplateField> | null,
    readonly fieldsByMeaning: ReadonlyMap<string, TemplateField> | null,
    readonly foldersByName: ReadonlyMap<string, TemplateFolder> | null,
  ) {}

  static fromJSON(value: unknown): Item {
    const json = asObject(RECORD, 'item', value);
    const id = requireInt(RECORD, json, 'id');
    const templateId = readInt(RECORD, json, 'templateId');
    const isFolder = readBool(RECORD, json, 'isFolder') ?? false;
    const isOnDemand = readBool(RECORD, json, 'isOnDemand') ?? false;
    const fileName = readText(RECORD, json, 'fileName');
    const files = readObject(RECORD, json, 'files');
    if (files === null) throw new RecordFormatError(RECORD, 'files', `${RECORD} "files": missing`);
    const fileExtension = isFolder || fileName === null ? '' : pathExtension(fileName);
    const tags = readTextList(RECORD, json, 'tags');
    const mapLocations = readIntList(RECORD, json, 'map_locations');
    const topics = readIntList(RECORD, json, 'topics');
    const fields = readFields(json);
    const allFolders = readFolders(json);
    const origFile = readFileEntry(files, 'orig_file');
    const preview = readFileEntry(files, 'preview');
    const thumbnail = readFileEntry(files, 'thumbnail');

    let fieldsByLabel: Map<string, TemplateField> | null = null;
    let fieldsByMeaning: Map<string, TemplateField> | null = null;
    if (fields !== null) {
      fieldsByLabel = new Map();
      fieldsByMeaning = new Map();
      for (const field of fields) {
        if (typeof field.label === 'string') fieldsByLabel.set(field.label, field);
        if (typeof field.meaning === 'string') fieldsByMeaning.set(field.meaning, field);
      }
    }
    let folders: TemplateFolder[] | null = null;
    let foldersByName: Map<string, TemplateFolder> | null = null;
    if (allFolders !== null) {
      folders = allFolders.filter((folder) => folder.items.length > 0);
      foldersByName = new Map();
      for (const folder of folders) {
        if (typeof folder.name === 'string') foldersByName.set(folder.name, folder);
      }
    }
    return new Item(
      id,
      templateId,
      isOnDemand,
      fileName,
      files,
      fileExtension,
      tags,
      mapLocations,
      topics,
      fields,
      folders,
      origFile,
      preview,
      thumbnail,
      fieldsByLabel,
      fieldsByMeaning,
      foldersByName,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      fileName: this.fileName,
      tags: this.tags,
      map_locations: this.map_locations,
      topics: this.topics,
      templateFields: this.templateFields,
      templateFolders: this.templateFolders,
    };
  }

  // Template fields and folders

  getFieldValueWithLabel(label: string): string {
    const field = this.fieldsByLabel?.get(label);
    return field ? fieldValueText(field.value) : '';
  }

  getFieldValuewithMeaning(meaning: string): string {
    const field = this.fieldsByMeaning?.get(meaning);
    return field ? fieldValueText(field.value) : '';
  }

  hasFieldValuewithMeaning(meaning: string): boolean {
    return this.fieldsByMeaning?.has(meaning) ?? false;
  }

  hasFieldValuewithLabel(label: string): boolean {
    return this.fieldsByLabel?.has(label) ?? false;
  }

  /** The field of that meaning (callers pass "title"), else the file name without its media extension. */
  getFieldValuewithMeaningOrFilenameTrimExtension(meaning: string): string {
    if (this.hasFieldValuewithMeaning(meaning)) return this.getFieldValuewithMeaning(meaning);
    return StringUtils.trimFilenameExtensions(this.fileName);
  }

  getFolderWithName(name: string): TemplateFolder | null {
    return this.foldersByName?.get(name) ?? null;
  }

  hasItemsInFolder(name: string): boolean {
    const folder = this.getFolderWithName(name);
    return folder !== null && folder.items.length > 0;
  }

  /** The folder's items in its order, unknown ids skipped; empty when the item has no such folder. */
  getItemsInFolder(name: string): Item[] {
    const folder = this.getFolderWithName(name);
    if (folder === null) return [];
    return contentRepository().getItemsForIDs(folder.items) ?? [];
  }

  /** The first item of the caption folder whose extension is the supported caption extension. */
  getCaptionItem(): Item | null {
    const manager = GlobalAppManager.instance.constants;
    const folderName = manager?.getStringForKey('ITEM_TEMPLATE_FOLDER_CAPTION') ?? null;
    const extension = manager?.getStringForKey('SUPPORTED_CAPTIONS') ?? null;
    if (folderName === null || extension === null || !this.hasItemsInFolder(folderName)) return null;
    return this.getItemsInFolder(folderName).find((item) => item.fileExtension === extension) ?? null;
  }

  hasCaption(): boolean {
    return this.getCaptionItem() !== null;
  }

  /** The whole text of the caption item's cached file (UTF-8). Fails without a cached caption. */
  async getCaptionAsString(): Promise<string> {
    const captionItem = this.getCaptionItem();
    if (captionItem === null) throw new Error(`Item ${this.id} has no caption`);
    const path = captionItem.getFilePathCached();
    if (path === null) throw new Error(`The caption file of item ${captionItem.id} is not cached`);
    return platform().files.readText(path);
  }

  // Places, tours and files

  hasMapLocation(): boolean {
    return this.map_locations !== null && this.map_locations.length > 0;
  }

  getMapLocation(): MapLocation | null {
    const first = this.map_locations?.[0];
    return first === undefined ? null : contentRepository().getMapLocation(first);
  }

  /** The pinned items of the topic with that id; empty when there is no such topic. */
  getTourItems(topicId: number): Item[] {
    return contentRepository().getTopic(topicId)?.getPinnedItems() ?? [];
  }

  get fileURL(): string | null {
    return this.orig_file?.url ?? null;
  }

  get previewURL(): string | null {
    return this.preview?.url ?? null;
  }

  get thumbnailURL(): string | null {
    return this.thumbnail?.url ?? null;
  }

  /** Path of the cached original file; null when it is not cached. */
  getFilePathCached(): string | null {
    return contentRepository().getRepositoryFilePathCached(String(this.id), `orig_file${this.fileExtension}`);
  }

  /** Path of the cached "preview.jpg"; null when it is not cached. */
  getPreviewFilePathCached(): string | null {
    return contentRepository().getRepositoryFilePathCached(String(this.id), 'preview.jpg');
  }

  /** The cached "preview.jpg" (its path); null when it is not cached. */
  getPreviewCached(): string | null {
    return contentRepository().getRepositoryFileCached(String(this.id));
  }

  /**
   * The item's preview: the remote preview when remote images are on, else the cached preview file;
   * an image source with `getProvider`, else an image view covering its box. Null without a preview.
   */
  getPreviewImage(options: { getProvider: true }): ImageSource | null;
  getPreviewImage(options?: { getProvider?: false }): ReactElement | null;
  getPreviewImage(options: { getProvider?: boolean } = {}): ImageSource | ReactElement | null {
    let source: ImageSource | null = null;
    if (GlobalAppManager.instance.fetchRemoteImages) {
      const url = this.previewURL;
      if (url !== null) source = { kind: 'network', url, scale: 1.0 };
    } else {
      const path = this.getPreviewCached();
      if (path !== null) source = { kind: 'file', path, url: platform().files.urlFor(path) };
    }
    if (source === null) return null;
    if (options.getProvider) return source;
    if (source.kind === 'network') return createElement(CachedNetworkImage, { url: source.url, alt: '', style: coverStyle });
    return createElement('img', { src: source.url, alt: '', style: coverStyle });
  }
}
