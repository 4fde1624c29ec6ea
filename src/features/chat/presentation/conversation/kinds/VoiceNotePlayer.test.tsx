/*
 * Drives rendered voice notes through the fake platform's audio players and checks both the
 * controls and the player behind them. Downloads are replaced by a mock that writes a small file
 * into the fake file system and returns its path. Clicks and touches go in through the rendered
 * buttons and slider, while playback time is moved by calling the fake player directly, so no test
 * waits for real time.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../../../app/testing/appTestKit';
import { MediaRepository } from '../../../../../core/services/media/mediaRepository';
import { captureLogs } from '../../../../../core/utils/log';
import type { FakeAudioPlayer } from '../../../../../platform/audio/fakeAudioPlayer';
import type { FakePlatform } from '../../../../../../test/support/fakePlatform';
import { VoiceNotePlayer } from './VoiceNotePlayer';

/**
 * Each player sits in a section labelled with its address, so several notes can be told apart
 * although their buttons have the same names.
 */
function renderNotes(urls: string[]) {
  const { platform } = renderScreen(
    <div>
      {urls.map((url) => (
        <section key={url} aria-label={url}>
          <VoiceNotePlayer url={url} mine={false} name={null} />
        </section>
      ))}
    </div>,
  );
  const fakes = platform as FakePlatform;
  const download = vi.spyOn(MediaRepository.instance, 'getOrDownloadFile').mockImplementation(async (url) => {
    // Only the last part of the address is kept: `.../download/n1.m4a` becomes
    // `/support/media/u1/audio/n1.m4a`.
    const path = `/support/media/u1/audio/${url.split('/').pop()}`;
    await fakes.files.writeFile(path, new Uint8Array([1, 2, 3]));
    return path;
  });
  return { fakes, download };
}

const note = (url: string) => within(screen.getByRole('region', { name: url }));
/**
 * Throws on a missing index, so a test stops here with a clear message and not at some later
 * property access.
 */
const playerOf = (fakes: FakePlatform, index: number): FakeAudioPlayer => {
  const player = fakes.audio.created[index];
  if (player === undefined) throw new Error('no player');
  return player;
};

afterEach(() => vi.restoreAllMocks());

describe('VoiceNotePlayer', () => {
  it('plays the note from the media cache, shows its time, pauses and goes on from there', async () => {
    const user = userEvent.setup();
    const { fakes, download } = renderNotes(['https://chat.example.org/api/attachments/download/n1.m4a']);
    const view = note('https://chat.example.org/api/attachments/download/n1.m4a');
    // Nothing has played yet, so this is the placeholder length of 1,000 ms.
    expect(view.getByText('0:01')).toBeTruthy();
    fakes.audio.created.forEach((player) => (player.sourceDurationMs = 10_000));
    await user.click(view.getByRole('button', { name: 'Play voice message' }));
    expect(download).toHaveBeenCalledWith('https://chat.example.org/api/attachments/download/n1.m4a', { category: 'audio' });
    const player = playerOf(fakes, fakes.audio.created.length - 1);
    expect(player.state).toBe('playing');
    // Wrapped in act because the player's position event sets state in the component.
    act(() => player.advance(3_000));
    expect(view.getByText('0:03')).toBeTruthy();
    await user.click(view.getByRole('button', { name: 'Pause voice message' }));
    // While paused the label shows the whole length again, not the 3 s reached.
    expect(view.getByText('0:10')).toBeTruthy();
    await user.click(view.getByRole('button', { name: 'Play voice message' }));
    // 3,000 is below the length of 10,000, so the second play does not seek back to the start.
    expect(player.position).toBe(3_000);
    // Played out, it starts again from the beginning.
    act(() => player.finish());
    await user.click(view.getByRole('button', { name: 'Play voice message' }));
    expect(player.state).toBe('playing');
    expect(player.position).toBe(0);
  });

  it('steps the speed and applies it at once; seeks where the waveform is touched', async () => {
    const user = userEvent.setup();
    const { fakes } = renderNotes(['https://x.example/n2.m4a']);
    const view = note('https://x.example/n2.m4a');
    await user.click(view.getByRole('button', { name: 'Play voice message' }));
    const player = playerOf(fakes, fakes.audio.created.length - 1);
    const chip = () => view.getByRole('button', { name: /^Playback speed/ });
    // Pairs the chip's text with the rate of the player itself, so a label that changes without
    // the player would fail.
    const seen: [string, number][] = [];
    for (let i = 0; i < 3; i += 1) {
      await user.click(chip());
      seen.push([chip().textContent ?? '', player.playbackRate]);
    }
    expect(seen).toEqual([
      ['1.5x', 1.5],
      ['2.0x', 2],
      ['1.0x', 1],
    ]);
    // Its length is 1 s here: x = 111 is the middle.
    fireEvent.pointerDown(view.getByRole('slider', { name: 'Voice message position' }), { clientX: 111, pointerId: 1 });
    // Lets the seek settle and its position reach the component before the bars are read.
    await act(async () => {});
    expect(player.position).toBe(500);
    const played = view.getByRole('slider').querySelectorAll('[data-played="true"]');
    // 500 of 1,000 ms is a fraction of 0.5; bars 0 to 10 satisfy index / 20 <= 0.5, which makes
    // 11.
    expect(played).toHaveLength(11);
  });

  it('plays one note at a time, and a playback failure is only logged', async () => {
    const logs = captureLogs();
    const user = userEvent.setup();
    const { fakes, download } = renderNotes(['https://x.example/a.m4a', 'https://x.example/b.m4a']);
    await user.click(note('https://x.example/a.m4a').getByRole('button', { name: 'Play voice message' }));
    await user.click(note('https://x.example/b.m4a').getByRole('button', { name: 'Play voice message' }));
    const playing = fakes.audio.created.filter((player) => player.state === 'playing');
    expect(playing).toHaveLength(1);
    // The first note was never clicked again: its button went back to play through the state event
    // of its paused player.
    expect(note('https://x.example/a.m4a').getByRole('button', { name: 'Play voice message' })).toBeTruthy();

    // Rejects the next download only. The first note is paused, so the click takes the play branch
    // and fails there before `play` is called.
    download.mockRejectedValueOnce(new Error('Download failed with status: 404'));
    await user.click(note('https://x.example/a.m4a').getByRole('button', { name: 'Play voice message' }));
    expect(logs.lines.some((line) => line.includes('Voice note playback error: ') && line.includes('404'))).toBe(true);
    logs.restore();
  });
});
