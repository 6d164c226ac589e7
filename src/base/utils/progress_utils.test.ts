/*
 * Checks how received and total amounts become a fraction and a percent label, which updates are
 * ignored, and when listeners run.
 */
import { describe, expect, it } from 'vitest';
import { Progress } from './progress_utils';

describe('Progress', () => {
  it.each([
    // received, total, fallback, fraction, label
    [512, -1, 1024, 0.5, '50%'],
    [3, 10, 7, 0.3, '30%'],
    [0, 100, 10, 0, '0%'],
    [100, 100, 10, 1.0, '100%'],
    [1, 8, 10, 0.125, '13%'],
    [994, 1000, 10, 0.994, '99%'],
    [996, 1000, 10, 0.996, '100%'],
    [4, 1000, 10, 0.004, '0%'],
    [3, -1, 2, 1.5, '150%'],
  ])('%i of %i (fallback %i) is %f, labelled %s', (received, total, fallback, fraction, label) => {
    const p = new Progress();
    p.updateProgress(received, total, fallback);
    expect(p.progress).toBeCloseTo(fraction, 12);
    // The label is rounded on its own: 0.125 gives 12.5 and so "13%", and 0.996 already reads
    // "100%" though the work is unfinished.
    expect(p.getProgressLabelPercent()).toBe(label);
  });

  it.each([
    ['a total of 0', 5, 0, 10],
    ['a negative total', 5, -7, 10],
    ['an unknown total without a fallback', 5, -1, 0],
    ['an unknown total with a negative fallback', 5, -1, -1],
  ])('keeps the last fraction and a valid label for %s', (_name, received, total, fallback) => {
    const p = new Progress();
    p.updateProgress(1, 4, 10);
    // The first update sets 1/4. Here the effective total is 0 or less, so the call returns before
    // it touches the fraction.
    p.updateProgress(received, total, fallback);
    expect(p.progress).toBe(0.25);
    expect(p.getProgressLabelPercent()).toBe('25%');
  });

  it('labels a fresh progress 0% and tells every listener after each update, changed or not', () => {
    const p = new Progress();
    expect(p.getProgressLabelPercent()).toBe('0%');
    const seen: number[] = [];
    const remove = p.addListener(() => seen.push(p.progress));
    p.updateProgress(1, 2, 10);
    p.updateProgress(1, 2, 10);
    remove();
    // Runs after the removal, so its 1.0 must not appear in seen.
    p.updateProgress(2, 2, 10);
    expect(seen).toEqual([0.5, 0.5]);
  });
});
