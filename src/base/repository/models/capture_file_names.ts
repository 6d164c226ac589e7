/** The file names of the journal's captures, which the capture store needs before a capture's own code has loaded. */
import { joinPath } from '../../../platform/files';
import type { Capture } from './capture';

/**
 * A stored media name is used only when it names a file right inside the files folder and holds no
 * character that the files ports refuse (NUL, the path separators); any other name means no media file.
 */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** The record file of a capture in a capture root: "<root>/<timestamp>.json". */
export function recordFileIn(root: string, capture: Pick<Capture, 'timestamp'>): string {
  return joinPath(root, `${capture.timestamp}.json`);
}
