/*
 * Drives WebLifecycle with two bare event targets in place of document and window, and compares
 * its state and the changes it reports with the page events fired.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../device';
import { WebLifecycle } from './lifecycle';

function page(visibility: DocumentVisibilityState) {
  const doc = Object.assign(new EventTarget(), { visibilityState: visibility });
  const win = new EventTarget();
  const lifecycle = new WebLifecycle(doc as unknown as Document, win as unknown as Window);
  const seen: AppLifecycleState[] = [];
  // Listening starts after construction, so seen holds later changes and not the starting state.
  lifecycle.changes.listen((state) => seen.push(state));
  const visibility_ = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  const fire = (type: 'pagehide' | 'pageshow') => win.dispatchEvent(new Event(type));
  return { lifecycle, seen, visibility: visibility_, fire };
}

describe('WebLifecycle', () => {
  it('starts from the page visibility', () => {
    expect(page('visible').lifecycle.state).toBe('resumed');
    expect(page('hidden').lifecycle.state).toBe('paused');
  });

  it('pauses on hiding or leaving and resumes on showing, telling actual changes only', () => {
    const p = page('visible');
    p.visibility('hidden');
    // The page is already paused, so this event reports nothing. In the same way the first
    // pageshow below repeats resumed: six events give four changes.
    p.fire('pagehide');
    expect(p.lifecycle.state).toBe('paused');
    p.visibility('visible');
    p.fire('pageshow');
    p.fire('pagehide');
    p.fire('pageshow');
    expect(p.seen).toEqual(['paused', 'resumed', 'paused', 'resumed']);
  });

  it('stays paused when the page is shown from the cache but still hidden', () => {
    const p = page('hidden');
    // pageshow resumes only a page that is not hidden.
    p.fire('pageshow');
    expect(p.seen).toEqual([]);
  });
});
