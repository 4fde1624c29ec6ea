/*
 * Takes the story composer from the open dialog to the recorded upload, with the file picker,
 * image preparation, video length and back end all faked. openComposer signs a user in, opens the
 * dialog and hands back the fakes with two functions that look up the dialog and its alert afresh.
 * The photo and video tests go through pickFrom, which queues an answer for the picker, clicks the
 * canvas and waits for a condition of the test's choosing. What was posted is then read from the
 * story repository's uploads, and the file that was sent from the attachments' uploads.
 */
import { screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { FakeFilePicker, pickedFile } from '../../../../platform/filePicker/fakeFilePicker';
import type { PickedFile } from '../../../../platform/filePicker/filePicker';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImagePreprocessingException } from '../../../../core/services/imagePreprocessor/imagePreprocessingException';
import { captureLogs, type LogCapture } from '../../../../core/utils/log';
import { deferred, makeConversation, makeUser } from '../../../chat/presentation/testing/fakeChatState';
import { makeStory } from '../../domain/testing/storyFixtures';
import type { FakeStoryServices } from '../../testing/fakeStoryServices';
import { findTile, renderStories } from '../../testing/storiesTestKit';
import { installStoryComposerPorts, type StoryComposerPorts } from './storyComposerPorts';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
  // jsdom makes no object addresses; the previews only need one each.
  let next = 0;
  // The address changes with each call, so two previews in one test never share one. The counter
  // starts again with each test.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:preview-${(next += 1)}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});
afterEach(() => {
  // Gives URL its own functions back.
  vi.restoreAllMocks();
  logs.restore();
  window.history.replaceState(null, '', '/');
});

const ME = makeUser('me');

/** Prepares every picture as a JPEG named after the picked file; `videoLength` answers for videos. */
class FakeComposerPorts implements StoryComposerPorts {
  /**
   * Filled before a failure is thrown, so a picture that fails is listed too.
   */
  prepared: string[] = [];
  /**
   * In seconds; the default of 12 is within the limit. An Error makes the reading itself fail.
   */
  videoLength: number | Error = 12;
  failNextImage: Error | null = null;
  /**
   * Returns something that can be told from the input: a five-byte IMG.PNG comes out as a
   * four-byte IMG.jpg, so an upload shows whether the prepared or the picked file was sent.
   */
  async prepareImage(bytes: Uint8Array, fileName: string) {
    this.prepared.push(fileName);
    // Taken and cleared before it is thrown, so only one call fails and the next pick works again.
    const failure = this.failNextImage;
    this.failNextImage = null;
    if (failure) throw failure;
    return { bytes: bytes.slice(0, 4), fileName: fileName.replace(/\.\w+$/, '.jpg'), mimeType: 'image/jpeg' as const };
  }
  async readVideoLength() {
    if (this.videoLength instanceof Error) throw this.videoLength;
    return this.videoLength;
  }
}

interface Composer {
  user: UserEvent;
  stories: FakeStoryServices;
  ports: FakeComposerPorts;
  picker: FakeFilePicker;
  /**
   * A function and not an element, so that it finds the dialog as it is now. It throws when the
   * dialog is gone.
   */
  dialog: () => HTMLElement;
  /**
   * Null while no alert is shown, so it can also serve as the condition pickFrom waits for.
   */
  alert: () => string | null;
}

/**
 * Opens the composer for a user with the given conversations, by default one direct contact. It
 * goes through the "+" badge because the feed holds an active own story: a tap on the own tile
 * would bring up the sheet instead.
 */
async function openComposer(conversations = [makeConversation({ id: 'd1', participantId: 'u1', participantName: 'Ann' })]): Promise<Composer> {
  const user = userEvent.setup();
  const ports = new FakeComposerPorts();
  const { stories, platform } = renderStories({
    user: ME,
    // The fake back end answers a post with a story of its feed.
    feed: [makeStory({ id: 'posted', userId: 'me' })],
    // Runs while the fakes are being set up, so the conversations and the ports are in place
    // before the composer asks for them.
    prepare: (chat) => {
      // Answers with a new array each time, so a caller that sorts or changes it doesn't touch the
      // test's list.
      chat.repository.conversations = async () => [...conversations];
      installStoryComposerPorts(chat.container, ports);
    },
  });
  await findTile('Your Story');
  await user.click(screen.getByRole('button', { name: 'Add to your story' }));
  await screen.findByRole('dialog', { name: 'New Story' });
  // While an audience sheet lies on top, the composer can be aria-hidden. `hidden: true` finds it
  // even then.
  const dialog = () => screen.getByRole('dialog', { name: 'New Story', hidden: true });
  return {
    user,
    stories,
    ports,
    picker: platform.filePicker,
    dialog,
    alert: () => within(dialog()).queryByRole('alert')?.textContent ?? null,
  };
}

/**
 * Null when there is no photo, so it works both as a check and as a condition to wait for.
 */
const shownPhoto = (dialog: () => HTMLElement) => within(dialog()).queryByRole('img', { name: 'Chosen photo' });
/**
 * Five bytes, one more than prepareImage keeps.
 */
const picture = (name = 'IMG.PNG') => pickedFile(name, new Uint8Array([1, 2, 3, 4, 5]), 'image/png');
// Some systems give a video no type: its name tells.
const clip = (name = 'clip.mp4', type: string | null = 'video/mp4', size = 64): PickedFile => ({ name, bytes: new Uint8Array(size), mimeType: type });

describe('the story composer', () => {
  it('opens on a photo for everyone, and names what is missing before sharing', async () => {
    const { user, dialog, alert } = await openComposer();
    expect(within(dialog()).getByRole('button', { name: 'Photo' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(dialog()).getByRole('button', { name: 'Audience: Everyone' })).toBeTruthy();
    expect(alert()).toBeNull();
    await user.click(within(dialog()).getByRole('button', { name: 'Share Story' }));
    expect(alert()).toBe('Please select an image first.');
    await user.click(within(dialog()).getByRole('button', { name: 'Text Status' }));
    expect(alert()).toBe('Please select an image first.'); // a mode change keeps the box
    // Spaces alone count as no text, so sharing names the missing text although the field isn't
    // empty.
    await user.type(within(dialog()).getByRole('textbox', { name: 'Status text' }), '   ');
    await user.click(within(dialog()).getByRole('button', { name: 'Share Story' }));
    expect(alert()).toBe('Please enter your status text');
  });

  it('posts a text story trimmed, on the chosen background, and closes', async () => {
    const { user, stories, dialog } = await openComposer();
    await user.click(within(dialog()).getByRole('button', { name: 'Text Status' }));
    await user.type(within(dialog()).getByRole('textbox', { name: 'Status text' }), '  Hello  ');
    await user.click(within(dialog()).getByRole('button', { name: 'Background sunset' }));
    await user.click(within(dialog()).getByRole('button', { name: 'Share Story' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'New Story', hidden: true })).toBeNull());
    // Compares the whole list, so a second post would fail the test as well.
    expect(stories.repository.uploads).toEqual([
      { mediaUrl: 'gradient_sunset', mediaType: 'text', caption: 'Hello', audienceType: 'everyone', targetUserIds: [] },
    ]);
  });

  it('keeps one set of chosen contacts for both audiences, and sends it whatever the audience', async () => {
    // Only direct conversations with a participant id can be chosen. The group, the channel and
    // the one with an empty id drop out, which leaves Ann, Bob and Cy.
    const { user, stories, dialog } = await openComposer([
      makeConversation({ id: 'd1', participantId: 'u1', participantName: 'Ann' }),
      makeConversation({ id: 'g1', groupId: 'grp-1', participantName: 'Team' }),
      makeConversation({ id: 'ch1', isChannel: true, participantName: 'News' }),
      makeConversation({ id: 'd0', participantId: '', participantName: 'Nobody' }),
      makeConversation({ id: 'd2', participantId: 'u2', participantName: 'Bob' }),
      makeConversation({ id: 'd3', participantId: 'u3', participantName: 'Cy' }),
    ]);
    // The button's name carries the current audience and the row's may carry a count, so both are
    // matched by their beginning.
    const chooseAudience = async (row: RegExp) => {
      await user.click(within(dialog()).getByRole('button', { name: /^Audience: / }));
      await user.click(await screen.findByRole('radio', { name: row }));
    };

    await chooseAudience(/^Only Share With/);
    const selection = await screen.findByRole('dialog', { name: 'Only Share With' });
    expect(within(selection).getAllByRole('checkbox').map((row) => row.textContent)).toEqual(['Ann', 'Bob', 'Cy']);
    // Checked in another order than the list's, so that the upload at the end can show which order
    // is kept.
    for (const name of ['Cy', 'Ann', 'Bob']) await user.click(within(selection).getByRole('checkbox', { name }));
    await user.click(within(selection).getByRole('button', { name: 'Done' }));
    const sheet = screen.getByRole('dialog', { name: 'Who can see your status?' });
    expect(within(sheet).getByRole('radio', { name: 'Only Share With... (3 selected)' }).getAttribute('aria-checked')).toBe('true');
    // Done has closed only the contact sheet; Escape closes the audience sheet under it, and the
    // choice stays.
    await user.keyboard('{Escape}');
    expect(within(dialog()).getByRole('button', { name: 'Audience: 3 Selected' })).toBeTruthy();

    await chooseAudience(/^My Contacts Except/);
    const hidden = await screen.findByRole('dialog', { name: 'Hide Status From' });
    // Nobody was checked under this audience, yet all three are: both audiences use one set.
    expect(within(hidden).getAllByRole('checkbox', { checked: true })).toHaveLength(3);
    await user.click(within(hidden).getByRole('button', { name: 'Done' }));
    await user.keyboard('{Escape}');
    expect(within(dialog()).getByRole('button', { name: 'Audience: 3 Hidden' })).toBeTruthy();

    // No Escape is needed this time, since choosing everyone closes the sheet itself.
    await chooseAudience(/^My Contacts \(Everyone\)/);
    expect(within(dialog()).getByRole('button', { name: 'Audience: Everyone' })).toBeTruthy();
    await user.click(within(dialog()).getByRole('button', { name: 'Text Status' }));
    await user.type(within(dialog()).getByRole('textbox', { name: 'Status text' }), 'Hi');
    await user.click(within(dialog()).getByRole('button', { name: 'Share Story' }));
    await vi.waitFor(() => expect(stories.repository.uploads).toHaveLength(1));
    // The ids go along even for everyone, in the order they were checked: Cy, Ann, Bob gives u3,
    // u1, u2.
    expect(stories.repository.uploads[0]).toMatchObject({ audienceType: 'everyone', targetUserIds: ['u3', 'u1', 'u2'] });
  });

  it('says when there is nobody to choose, and unchecking everyone gives "Selected Contacts"', async () => {
    const { user, dialog } = await openComposer([]);
    await user.click(within(dialog()).getByRole('button', { name: /^Audience: / }));
    await user.click(await screen.findByRole('radio', { name: /^Only Share With/ }));
    expect((await screen.findByRole('dialog', { name: 'Only Share With' })).textContent).toContain('No direct contacts found');
    await user.click(screen.getByRole('button', { name: 'Done' }));
    await user.keyboard('{Escape}');
    // With nobody chosen the audience stays 'selected', and the button shows words instead of a
    // count of zero.
    expect(within(dialog()).getByRole('button', { name: 'Audience: Selected Contacts' })).toBeTruthy();
  });

  it('posts a prepared photo under its prepared name and type, with the caption trimmed', async () => {
    const composer = await openComposer();
    const { user, stories, ports, picker, dialog } = composer;
    // A cancelled pick changes nothing on screen, so the picker's own count is the only sign that
    // it is over.
    await pickFrom(composer, null, () => picker.picks === 1); // cancelled: nothing changes
    expect(within(dialog()).getByRole('button', { name: /Select a Photo/ })).toBeTruthy();
    await pickFrom(composer, picture('IMG.PNG'), () => shownPhoto(dialog));
    expect(picker.kinds).toEqual(['imageOrVideo', 'imageOrVideo']);
    // The picker was asked twice but only one picture was prepared: the cancelled pick stopped
    // before that step.
    expect(ports.prepared).toEqual(['IMG.PNG']);
    await user.type(within(dialog()).getByRole('textbox', { name: 'Caption' }), '  at the lake  ');
    // The selector limits the match to the preview's paragraph. getByText ignores outer spaces, so
    // the text area could match as well.
    expect(within(dialog()).getByText('at the lake', { selector: 'p' })).toBeTruthy();

    // Switching modes keeps both sides.
    await user.click(within(dialog()).getByRole('button', { name: 'Text Status' }));
    await user.type(within(dialog()).getByRole('textbox', { name: 'Status text' }), 'draft');
    await user.click(within(dialog()).getByRole('button', { name: 'Photo' }));
    expect(shownPhoto(dialog)).toBeTruthy();
    // The field keeps the spaces as typed; they are trimmed only in what is posted.
    expect((within(dialog()).getByRole('textbox', { name: 'Caption' }) as HTMLTextAreaElement).value).toBe('  at the lake  ');

    await user.click(within(dialog()).getByRole('button', { name: 'Share Story' }));
    await vi.waitFor(() => expect(stories.repository.uploads).toHaveLength(1));
    // The .jpg name and four bytes show that the prepared picture was sent and not the five-byte
    // original.
    expect(stories.attachments.uploads.map((u) => [u.fileName, u.mimeType, u.bytes.length])).toEqual([['IMG.jpg', 'image/jpeg', 4]]);
    // The mediaUrl is the address the attachment upload gave back, so the file has to go up before
    // the story is posted.
    expect(stories.repository.uploads[0]).toMatchObject({ mediaUrl: '/files/story.jpg', mediaType: 'image', caption: 'at the lake' });
  });

  it('keeps everything after a failed post, and shows the failure as its own sentence', async () => {
    const composer = await openComposer();
    const { user, stories, dialog, alert } = composer;
    await pickFrom(composer, picture(), () => shownPhoto(dialog));
    await user.type(within(dialog()).getByRole('textbox', { name: 'Caption' }), 'Look');
    // Fails the file upload, the step before the story itself is posted.
    stories.attachments.failNext();
    await user.click(within(dialog()).getByRole('button', { name: 'Share Story' }));
    // The message stands alone here, while a failed pick gets "Failed to pick image: " in front.
    await vi.waitFor(() => expect(alert()).toBe('Failed to upload attachment: refused'));
    expect(shownPhoto(dialog)).toBeTruthy();
    expect((within(dialog()).getByRole('textbox', { name: 'Caption' }) as HTMLTextAreaElement).value).toBe('Look');
  });

  it('keeps the earlier photo when a pick fails; removing the photo also empties the caption', async () => {
    const composer = await openComposer();
    const { user, ports, dialog, alert } = composer;
    await pickFrom(composer, picture('first.png'), () => shownPhoto(dialog));
    await user.type(within(dialog()).getByRole('textbox', { name: 'Caption' }), 'gone soon');
    // The picker succeeds and the preparation fails, whereas the Error answer further down makes
    // the pick itself fail. Both end in the same alert, with the error's type in the text.
    ports.failNextImage = new ImagePreprocessingException('Unsupported image format');
    await pickFrom(composer, picture('broken.png'), alert);
    expect(alert()).toBe('Failed to pick image: ImagePreprocessingException: Unsupported image format');
    expect(shownPhoto(dialog)).toBeTruthy();
    // The alert still holds the previous failure, so waiting for just any alert would end at once.
    // The condition looks for the new text.
    await pickFrom(composer, new Error('the file could not be read'), () => alert()?.includes('could not be read'));
    expect(alert()).toBe('Failed to pick image: Error: the file could not be read');
    expect(shownPhoto(dialog)).toBeTruthy();

    await user.click(within(dialog()).getByRole('button', { name: 'Remove photo' }));
    expect(within(dialog()).queryByRole('textbox', { name: 'Caption' })).toBeNull();
    // A new photo brings the caption field back. Its empty value proves that removing the photo
    // cleared the text and didn't just hide the field.
    await pickFrom(composer, picture('again.png'), () => shownPhoto(dialog));
    expect((within(dialog()).getByRole('textbox', { name: 'Caption' }) as HTMLTextAreaElement).value).toBe('');
    expect(alert()).toBeNull(); // a good pick clears the box
  });

  it('posts a video as it was picked, showing the upload progress', async () => {
    const composer = await openComposer();
    const { user, stories, dialog } = composer;
    // Holds the upload open so that the progress can be seen; without it the dialog could close
    // before the checks run.
    const gate = deferred<void>();
    // Bound because it is called below as a plain function and would otherwise lose its `this`.
    const upload = stories.attachments.uploadAttachment.bind(stories.attachments);
    stories.attachments.uploadAttachment = async (bytes, fileName, mimeType, options) => {
      // 30 of 100 bytes, which the progress bar shows as 30.
      options?.onProgress?.(30, 100);
      await gate.promise;
      return upload(bytes, fileName, mimeType, options);
    };
    // Without a type the ending decides, in capitals too: .MOV is sent as video/quicktime.
    await pickFrom(composer, clip('clip.MOV', null), () => within(dialog()).queryByLabelText('Chosen video'));
    await user.click(within(dialog()).getByRole('button', { name: 'Share Story' }));
    expect(await within(dialog()).findByText('Sharing to story...')).toBeTruthy();
    expect(within(dialog()).getByRole('progressbar', { name: 'Upload progress' }).getAttribute('aria-valuenow')).toBe('30');
    gate.resolve();
    await vi.waitFor(() => expect(stories.repository.uploads).toHaveLength(1));
    // Name and size are those of the picked file: a video skips the preparation that photos go
    // through.
    expect(stories.attachments.uploads.map((u) => [u.fileName, u.mimeType, u.bytes.length])).toEqual([['clip.MOV', 'video/quicktime', 64]]);
    expect(stories.repository.uploads[0]?.mediaType).toBe('video');
  });

  // Each row has one bad value, and the other stays at an accepted one: 12 seconds or 64 bytes.
  // The size row is a single byte over 50 * 1024 * 1024 = 52428800. Broken limits read as plain
  // sentences, while a thrown error keeps its "Error: " prefix.
  it.each([
    ['has no length', 0, 64, 'Failed to pick video: the video has no length'],
    ['runs ten minutes', 600, 64, 'Failed to pick video: a story video can be at most 60 seconds long'],
    ['is over 50MB', 12, 50 * 1024 * 1024 + 1, 'Failed to pick video: the file is larger than 50MB'],
    ['cannot be read', new Error('the video could not be read'), 64, 'Failed to pick video: Error: the video could not be read'],
  ])('refuses a video that %s', async (_case, length, size, text) => {
    const composer = await openComposer();
    composer.ports.videoLength = length;
    await pickFrom(composer, clip('clip.mp4', 'video/mp4', size), composer.alert);
    expect(composer.alert()).toBe(text);
    // A refused video isn't kept: the canvas shows none.
    expect(within(composer.dialog()).queryByLabelText('Chosen video')).toBeNull();
  });

  it('accepts a minute-long video', async () => {
    const composer = await openComposer();
    // Exactly at the limit, which is therefore inclusive.
    composer.ports.videoLength = 60;
    await pickFrom(composer, clip(), () => within(composer.dialog()).queryByLabelText('Chosen video'));
    expect(composer.alert()).toBeNull();
  });
});

/** Answers the next pick with `answer` from the canvas, and waits until the composer has dealt with it (`done` tells). */
async function pickFrom(composer: Composer, answer: PickedFile | null | Error, done: () => unknown): Promise<void> {
  // Queued before the click, because the picker needs its answer as soon as it is asked.
  composer.picker.answers.push(answer);
  const dialog = within(composer.dialog());
  // The canvas offers "Change" once something is chosen and "Select a Photo" before that. In text
  // mode neither is expected, and getByRole would throw.
  await composer.user.click(dialog.queryByRole('button', { name: 'Change' }) ?? dialog.getByRole('button', { name: /Select a Photo/ }));
  // `done` must still be falsy before the pick, or the wait ends before the composer has handled
  // the answer.
  await vi.waitFor(() => expect(done()).toBeTruthy());
}
