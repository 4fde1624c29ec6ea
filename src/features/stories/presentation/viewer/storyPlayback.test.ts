import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../../../core/utils/dateTime';
import type { Story } from '../../domain/story';
import { makeStory } from '../../domain/testing/storyFixtures';
import { StoryPlayback } from './storyPlayback';

const NOW = Date.parse('2024-05-10T12:00:00.000Z');

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

function play(stories: readonly Story[], myUserId = 'me') {
  const views: string[] = [];
  const onClose = vi.fn();
  const playback = new StoryPlayback({ stories, myUserId, onView: (id) => views.push(id), onClose });
  playback.open();
  return { playback, views, onClose, index: () => playback.snapshot.index };
}

const three = () => [makeStory({ id: 'a' }), makeStory({ id: 'b' }), makeStory({ id: 'c' })];

describe('the story timer', () => {
  it('gives every story five seconds and closes after the last, once', () => {
    const { views, onClose, index } = play(three());
    vi.advanceTimersByTime(4_999);
    expect(index()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(index()).toBe(1);
    vi.advanceTimersByTime(5_000);
    expect(index()).toBe(2);
    vi.advanceTimersByTime(4_999);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(views).toEqual(['a', 'b', 'c']);
  });

  it('holds while paused and runs on from where it stood', () => {
    const { playback, onClose } = play([makeStory()]);
    vi.advanceTimersByTime(3_000);
    playback.pause();
    vi.advanceTimersByTime(20_000);
    expect(playback.progress()).toBeCloseTo(0.6);
    playback.resume();
    vi.advanceTimersByTime(1_999);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('on a one-story list: back restarts it and counts another view, forward closes', () => {
    const { playback, views, onClose } = play([makeStory({ id: 'only' })]);
    vi.advanceTimersByTime(4_000);
    playback.previous();
    expect(playback.progress()).toBe(0);
    vi.advanceTimersByTime(4_999);
    expect(onClose).not.toHaveBeenCalled();
    playback.next();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(views).toEqual(['only', 'only']);
  });

  it('never reports own stories', () => {
    const { playback, views } = play([makeStory({ id: 'mine', userId: 'me' }), makeStory({ id: 'theirs' })]);
    playback.next();
    expect(views).toEqual(['theirs']);
    expect(play([makeStory({ id: 'x', userId: '' })], '').views).toEqual(['x']);
  });
});

describe('a reply in progress', () => {
  it('holds the story against the timer, taps and resume until it ends', () => {
    const { playback, onClose, index } = play(three());
    vi.advanceTimersByTime(1_000);
    playback.beginReply();
    vi.advanceTimersByTime(20_000);
    playback.next();
    playback.previous();
    playback.resume();
    expect([index(), playback.snapshot.paused, playback.snapshot.replying]).toEqual([0, true, true]);
    playback.endReply();
    playback.resume();
    vi.advanceTimersByTime(3_999);
    expect(index()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(index()).toBe(1);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('video stories', () => {
  const video = (id: string) => makeStory({ id, mediaType: 'video', mediaUrl: `/files/${id}.mp4` });

  it('wait for the video to play, then run for its length', () => {
    const { playback, index } = play([video('v'), makeStory({ id: 'after' })]);
    vi.advanceTimersByTime(30_000);
    expect([index(), playback.snapshot.waitingForMedia]).toEqual([0, true]);
    playback.mediaPlaying(12_000);
    vi.advanceTimersByTime(6_000);
    playback.mediaWaiting();
    vi.advanceTimersByTime(30_000);
    expect(playback.progress()).toBeCloseTo(0.5);
    playback.mediaPlaying();
    vi.advanceTimersByTime(5_999);
    expect(index()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(index()).toBe(1);
  });

  it('that cannot be played stay for the time of a picture', () => {
    const { playback, onClose } = play([video('broken')]);
    playback.mediaFailed();
    vi.advanceTimersByTime(4_999);
    expect(onClose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('as text stories do not wait for a video', () => {
    const { index } = play([makeStory({ id: 't', mediaType: 'video', mediaUrl: 'gradient_blue' }), makeStory({ id: 'n' })]);
    vi.advanceTimersByTime(5_000);
    expect(index()).toBe(1);
  });
});

describe('stories that end while the viewer is open', () => {
  it('are passed over, forward and back; the one on show plays to its end', () => {
    const at = (ms: number) => DateTime.fromMillis(NOW + ms);
    const stories = [
      makeStory({ id: 'a', expiresAt: at(60_000) }),
      makeStory({ id: 'gone', expiresAt: at(2_000) }),
      makeStory({ id: 'c', expiresAt: at(60_000) }),
      makeStory({ id: 'ending', expiresAt: at(12_000) }),
    ];
    const { playback, views, onClose, index } = play(stories);
    vi.advanceTimersByTime(5_000);
    expect(index()).toBe(2);
    playback.previous();
    expect(index()).toBe(0);
    playback.next();
    vi.advanceTimersByTime(5_000);
    expect(index()).toBe(3);
    vi.advanceTimersByTime(3_000); // expired at 12 s, still on show
    expect([index(), onClose.mock.calls.length]).toEqual([3, 0]);
    vi.advanceTimersByTime(2_000);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(views).toEqual(['a', 'c', 'a', 'c', 'ending']);
  });
});
