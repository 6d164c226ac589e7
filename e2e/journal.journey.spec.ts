/**
 * The visitor's own notes: an audio note recorded with Chromium's fake microphone, played back,
 * shared (a download where the browser has no share sheet), described, saved, found again after a
 * reload without a network, and deleted; a text note shared as its ".txt" and deleted.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { passSplash, shot, topPage as top, startInEnglish as openHome } from './support/app';
import { expectNoAxeViolations } from './support/axe';

/**
 * Expected texts come from the dictionary file, read relative to the working directory, so the run
 * has to start at the project root. A key missing there gives undefined: the ! silences the
 * compiler only, and a role locator whose name is undefined matches by role alone.
 */
const en = JSON.parse(readFileSync('public/assets/dictionaries/en.json', 'utf8')) as Record<string, string>;

test.use({ timezoneId: 'Europe/London' });

/**
 * The kind serves twice: it ends the test id of the capture button and is the dictionary key of
 * the heading that proves the right page opened. The screen on top must show the navigation bar
 * when this is called.
 */
async function newNote(page: Page, kind: 'audio' | 'text'): Promise<void> {
  await top(page).getByTestId('nav-item-1').click();
  await expect(page.getByTestId('capture-menu')).toBeVisible();
  await page.getByTestId(`capture-${kind}`).locator('button').click();
  await expect(top(page).getByRole('heading', { name: en[kind] })).toBeVisible();
}

/**
 * Expects a note open on top. The final count of zero waits until the note's page has left the
 * document, so a caller can check the screen beneath it straight away, be that home or the
 * journal.
 */
async function confirmDelete(page: Page): Promise<void> {
  await top(page).getByTestId('capture-delete').click();
  await expect(page.getByText(en.capture_confirm_delete_title!)).toBeVisible();
  await page.getByRole('button', { name: en.ok }).click();
  await expect(page.getByText(en.capture_deleted!)).toBeVisible();
  await expect(page.getByTestId('journal-item')).toHaveCount(0);
}

/** A new audio note recorded for about two seconds, with the clock running. */
async function recordAudioNote(page: Page, shots = false): Promise<void> {
  // Recording still goes on when this returns, so the caller has to end it: one test does so by
  // opening the map, another by tapping stop.
  await newNote(page, 'audio');
  const item = top(page);
  await expect(item.getByTestId('recorder-text')).toHaveText(en.tap_to_record!);
  await expect(item.getByTestId('share-bar')).toHaveCount(0);
  if (shots) await shot(page, '1-audio-note-new');
  await item.getByTestId('record-start').click();
  const clock = item.getByTestId('recorder-text');
  // The first pattern takes any reading below ten seconds, such as 00:00.4, and proves the clock
  // started; the second waits for 00:02.0 to 00:02.9. That window lasts one second: a clock
  // already at 00:03.0 no longer matches.
  await expect(clock).toHaveText(/^00:0\d\.\d$/);
  await expect(clock).toHaveText(/^00:02\.\d$/);
  if (shots) await shot(page, '2-audio-note-recording');
}

/**
 * The button's label tells the note's state: en.save while the description is unsaved, en.saved on
 * a note reopened from the journal. Saving also closes the note's page, which the last check waits
 * for.
 */
async function describeAndSave(page: Page, description: string): Promise<void> {
  const item = top(page);
  await item.getByTestId('description-field').fill(description);
  await expect(item.getByTestId('capture-save')).toHaveText(en.save!);
  await item.getByTestId('capture-save').click();
  await expect(page.getByText(en.capture_success!)).toBeVisible();
  await expect(page.getByTestId('journal-item')).toHaveCount(0);
}

test('an audio note: record, covered by the map, play, share, describe and save', async ({ page, context }) => {
  await context.grantPermissions(['microphone']);
  await openHome(page);
  await recordAudioNote(page, true);
  const item = top(page);

  // Opening the map while recording stops the recording; back on the note, the player shows.
  await item.getByTestId('nav-item-2').click();
  await expect(top(page).locator('[data-screen="MapView"]')).toBeVisible();
  await page.goBack();
  const time = item.getByTestId('capture-player-time');
  await expect(item.getByTestId('capture-waveform')).toBeVisible();
  // The length is in whole seconds and the recording ended some moments after the clock reached
  // two, so 1 to 3 are accepted.
  await expect(time).toHaveText(/^00:00 \/ 00:0[1-3]$/);
  await expect(item.getByTestId('share-bar')).toBeVisible();
  await shot(page, '3-audio-note-player');
  await item.getByTestId('capture-big-play').click();
  await expect(time).toHaveText(/^00:0[1-3] \/ 00:0[1-3]$/);

  // No share sheet in this browser: the recording downloads under its stored name.
  const download = page.waitForEvent('download');
  // The wait for the download began before this click; begun afterwards, it could miss an event
  // that fires at once.
  await item.getByRole('button', { name: en.share_lc }).click();
  const audio = await download;
  expect(audio.suggestedFilename()).toMatch(/^\d{13}\.m4a$/);
  const bytes = readFileSync(await audio.path());
  // An MP4 file opens with a four-byte box size and then the box type, so bytes 4 to 7 spell ftyp.
  // This checks the content itself, which the .m4a name alone would not prove.
  expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');

  await item.getByTestId('description-field').fill('Heron at dusk');
  await shot(page, '4-audio-note-described');
  // The field already holds these words; fill replaces the contents, so the description is not
  // doubled.
  await describeAndSave(page, 'Heron at dusk');
  await expect(top(page).getByTestId('home-tile')).toHaveCount(4);
});

test('an audio card listed before its recording plays it once recorded; a double tap on stop leaves one note that plays for its whole length', async ({ page, context }) => {
  await context.grantPermissions(['microphone']);
  await openHome(page);
  await top(page).getByTestId('nav-item-3').click();
  await expect(top(page).locator('[data-screen="Journal"]')).toBeVisible();
  await expectNoAxeViolations(page, 'my-day-empty');

  // An audio note made from "My day" and left unrecorded: its card's player finds no file.
  await newNote(page, 'audio');
  await expectNoAxeViolations(page, 'journal-item-recorder');
  await top(page).getByTestId('back-box').locator('button').click();
  const journal = top(page);
  const card = journal.locator('[data-testid="journal-card"][data-type="audio"]');
  await expect(card.getByTestId('capture-player-time')).toHaveText('00:00 / 00:00');

  // Recorded from its page, with two quick taps on stop.
  await card.getByTestId('card-open').click();
  const item = top(page);
  await item.getByTestId('record-start').click();
  await expect(item.getByTestId('recorder-text')).toHaveText(/^00:02\.\d$/);
  await expectNoAxeViolations(page, 'journal-item-recording');
  // Both clicks go to the same point, and the button is not looked up again between them, so the
  // second can land when the recording has already ended. It must neither start a new recording
  // nor spoil the stored one.
  await item.getByTestId('record-stop').click({ clickCount: 2, delay: 30 });
  await expect(item.getByTestId('capture-player')).toBeVisible();
  // The accessibility scan above runs while the recording goes on, so the length may reach four
  // seconds here.
  await expect(item.getByTestId('capture-player-time')).toHaveText(/^00:00 \/ 00:0[2-4]$/);
  await expectNoAxeViolations(page, 'journal-item-player');
  await shot(page, '7-audio-note-after-double-tap');
  await top(page).getByTestId('back-box').locator('button').click();

  // Back on "My day": one note, whose card plays its recording to the end.
  await expect(journal.locator('[data-testid="journal-card"][data-type="audio"]')).toHaveCount(1);
  const time = card.getByTestId('capture-player-time');
  await expect(time).toHaveText(/^00:00 \/ 00:0[2-4]$/);
  await card.getByTestId('capture-play').click();
  await expect(card.getByTestId('capture-pause')).toBeVisible();
  // The play button comes back when playback ends; ten seconds leave room for a recording of up to
  // four.
  await expect(card.getByTestId('capture-play')).toBeVisible({ timeout: 10_000 });
  const [played, length] = (await time.textContent())!.split(' / ');
  // A note of three seconds has to end at 00:03 / 00:03; playback cut short at 00:01 / 00:03 fails
  // here.
  expect(played).toBe(length);
  await expectNoAxeViolations(page, 'my-day');
  await shot(page, '8-my-day-audio-played');
});

test('an audio note found again in the journal after a reload without a network, played and deleted', async ({ page, context }) => {
  await context.grantPermissions(['microphone']);
  await openHome(page);
  await recordAudioNote(page);
  await top(page).getByTestId('record-stop').click();
  await expect(top(page).getByTestId('capture-player')).toBeVisible();
  await describeAndSave(page, 'Heron at dusk');

  // Cut off after the save and before the reload, so the app's files, the note and its recording
  // must all come from what the browser has kept.
  await context.setOffline(true);
  await page.reload();
  await passSplash(page);
  await expect(top(page).getByTestId('home-tile')).toHaveCount(4);
  await top(page).getByTestId('nav-item-3').click();
  await expect(top(page).locator('[data-screen="Journal"]')).toBeVisible();
  const card = top(page).locator('[data-testid="journal-card"][data-type="audio"]');
  await expect(card).toHaveCount(1);
  await card.getByText('Heron at dusk').click();
  const reopened = top(page);
  await expect(reopened.getByTestId('description-field')).toHaveValue('Heron at dusk');
  await expect(reopened.getByTestId('capture-save')).toHaveText(en.saved!);
  await expect(reopened.getByTestId('capture-player-time')).toHaveText(/^00:00 \/ 00:0[1-3]$/);
  await reopened.getByTestId('capture-big-play').click();
  await expect(reopened.getByTestId('capture-player-time')).toHaveText(/^00:0[1-3] \//);
  await shot(page, '5-audio-note-offline');

  await confirmDelete(page);
  await expect(top(page).locator('[data-testid="journal-card"][data-type="audio"]')).toHaveCount(0);
});

test('a text note: its share downloads "<timestamp>.txt" with its text, and it is deleted', async ({ page }) => {
  await openHome(page);
  await newNote(page, 'text');
  const item = top(page);
  await expect(item.getByTestId('share-bar')).toBeVisible();
  await expect(item.getByTestId('capture-save')).toBeDisabled();
  await shot(page, '6-text-note');

  const download = page.waitForEvent('download');
  await item.getByRole('button', { name: en.share_lc }).click();
  const text = await download;
  expect(text.suggestedFilename()).toMatch(/^\d{13}\.txt$/);
  // With no description yet, the shared text is a space followed by the hash tag; the leading
  // space is part of the expected contents.
  expect(readFileSync(await text.path(), 'utf8')).toBe(` ${en.share_hash_tag}`);

  await item.getByTestId('description-field').fill('Otters by the bridge');
  await expect(item.getByTestId('capture-save')).toBeEnabled();
  // The note is deleted with its description typed but not saved, so deleting must work without a
  // save first.
  await confirmDelete(page);
  await expect(top(page).getByTestId('home-tile')).toHaveCount(4);
});
