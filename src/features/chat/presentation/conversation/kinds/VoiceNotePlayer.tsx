/*
 * Shows a voice note's controls and keeps them in step with one audio player that is created on
 * mount and disposed on unmount. Clicks, touches and keys call the player; its state, position and
 * duration events then set the React state that the icon, bars and time label are drawn from. Only
 * the speed is kept here first and pushed to the player. The recording is fetched from the media
 * repository when play is pressed, not when the bubble appears. All players join one shared
 * exclusive group, so starting one pauses another.
 */
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { MediaRepository } from '../../../../../core/services/media/mediaRepository';
import { createLogger, describeError } from '../../../../../core/utils/log';
import type { AudioPlayer } from '../../../../../platform/audio/audioPlayer';
import { AppTheme } from '../../../../../core/theme/appTheme';
import { platform } from '../../../../../platform/platformServices';
import { bubbleBackground } from '../chatColors';
import {
  formatVoiceDuration,
  isBarPlayed,
  nextSpeed,
  playedFraction,
  seekTarget,
  UNKNOWN_LENGTH_MS,
  usableLength,
  voiceNotePlayback,
  WAVEFORM_HEIGHTS,
} from './voiceNotePlayback';

const log = createLogger('VoiceNotePlayer');

export interface VoiceNotePlayerProps {
  /** The resolved address of the recording. */
  url: string;
  mine: boolean;
  /** The file's name as sent ("Voice note (0:14)"), when there is one. */
  name: string | null;
}

/**
 * Shared by all notes of the page and raised for each player made, so no two get the same id.
 */
let nextPlayerNumber = 1;

/** The voice note of a bubble: play and pause, a waveform that shows and seeks, time and speed. */
export function VoiceNotePlayer({ url, mine }: VoiceNotePlayerProps) {
  // Stays null when the player could not be created; the play button is then disabled and the
  // other controls have nothing to call.
  const [player, setPlayer] = useState<AudioPlayer | null>(null);
  const [isPlaying, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  // In milliseconds, like the position. The placeholder stays until the player reports a usable
  // length.
  const [duration, setDuration] = useState(UNKNOWN_LENGTH_MS);
  const [speed, setSpeed] = useState(1.0);
  // Measured for seeking. Its left edge is that of the play button, which is why seekTarget takes
  // off 46 px first: 36 for the button and 10 for the margin.
  const root = useRef<HTMLDivElement>(null);
  const isDark = AppTheme.isDark(useTheme());
  // A ref, since starting or ending a drag changes nothing that is drawn.
  const seeking = useRef(false);

  useEffect(() => {
    let created: AudioPlayer;
    try {
      created = platform().audio.createPlayer(`voice-note-${nextPlayerNumber++}`);
    } catch (error) {
      log.warn(`Voice note playback error: ${describeError(error)}`);
      // No player exists, so there is nothing to unsubscribe or dispose.
      return undefined;
    }
    const stops = [
      created.onStateChanged.listen((state) => setPlaying(state === 'playing')),
      created.onPositionChanged.listen((ms) => setPosition(ms)),
      created.onDurationChanged.listen((ms) => {
        // Infinity, NaN or 0 is ignored and the length known so far stays, which keeps the seek
        // arithmetic finite.
        if (usableLength(ms)) setDuration(Math.round(ms));
      }),
      voiceNotePlayback.join(created),
    ];
    // Handed to the controls only after the listeners are attached, so no event of a playback
    // started by a click is missed.
    setPlayer(created);
    return () => {
      // The listeners go first, so nothing the player reports while being disposed sets state
      // here.
      for (const stop of stops) stop();
      void created.dispose().catch(() => {});
    };
  }, []);

  const togglePlayPause = async () => {
    if (player === null) return;
    try {
      // Asks the player itself and not `isPlaying`, which is only as fresh as the last render.
      if (player.state === 'playing') {
        await player.pause();
        return;
      }
      // A note that has played out starts over: at position 10,000 of 10,000 ms it seeks to 0,
      // while one paused at 3,000 goes on from there.
      if (duration > 0 && position >= duration) await player.seek(0);
      // Applied again at every start, so the playback runs at the speed the chip shows.
      await player.setPlaybackRate(speed);
      const path = await MediaRepository.instance.getOrDownloadFile(url, { category: 'audio' });
      await player.play({ kind: 'file', path });
    } catch (error) {
      // Reached by a failed download as well as a failed player call. No playing state was set
      // beforehand, so there is nothing to undo.
      log.warn(`Voice note playback error: ${describeError(error)}`);
    }
  };

  // The pointer comes in window coordinates: with the player's left edge at 100, a touch at 211
  // gives x = 111, the middle of the waveform. The bars move when the player reports its new
  // position, not here.
  const seekAt = (clientX: number) => {
    const left = root.current?.getBoundingClientRect().left ?? 0;
    const target = seekTarget(clientX - left, duration);
    if (player !== null) void player.seek(target).catch(() => {});
  };
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    seeking.current = true;
    // Keeps the moves coming to the slider when the pointer leaves its 24 px height during a drag.
    // The optional call allows for an environment without pointer capture.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    seekAt(event.clientX);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    // A mouse passing over the bars without a press must not seek.
    if (seeking.current) seekAt(event.clientX);
  };
  const endSeek = () => {
    seeking.current = false;
  };

  const toggleSpeed = () => {
    const next = nextSpeed(speed);
    // Kept in state even without a player.
    setSpeed(next);
    if (player !== null) void player.setPlaybackRate(next).catch(() => {});
  };

  const fraction = playedFraction(position, duration);
  const played = mine ? '#FFFFFF' : '#6C63FF';
  const unplayed = mine ? 'rgba(255, 255, 255, 0.35)' : isDark ? '#CBD5E1' : '#ADB5BD';
  // Elapsed time while playing, otherwise the whole length: paused at 3 s of 10 s it reads 0:10.
  const label = formatVoiceDuration(isPlaying ? position : duration);

  // The bubble of a voice note is see-through; the player brings the bubble's colour itself.
  return (
    <Box sx={{ display: 'inline-block', p: '8px 10px', borderRadius: '18px', bgcolor: bubbleBackground(mine ? 'mine' : 'theirs', isDark), maxWidth: '100%' }}>
      <Box ref={root} role="group" aria-label="Voice message" sx={{ width: 220, maxWidth: '100%', display: 'flex', alignItems: 'center' }}>
        <IconButton
          aria-label={isPlaying ? 'Pause voice message' : 'Play voice message'}
          onClick={() => void togglePlayPause()}
          disabled={player === null}
          sx={{
            width: 36,
            height: 36,
            flexShrink: 0,
            bgcolor: mine ? 'rgba(255, 255, 255, 0.22)' : 'rgba(108, 99, 255, 0.14)',
            color: played,
            '&:hover': { bgcolor: mine ? 'rgba(255, 255, 255, 0.3)' : 'rgba(108, 99, 255, 0.22)' },
          }}
        >
          {isPlaying ? <Pause sx={{ fontSize: 22 }} /> : <PlayArrow sx={{ fontSize: 22 }} />}
        </IconButton>
        <Box sx={{ ml: '10px', flex: 1, minWidth: 0 }}>
          <Box
            role="slider"
            aria-label="Voice message position"
            aria-valuemin={0}
            aria-valuemax={Math.round(duration / 1000)}
            aria-valuenow={Math.round(position / 1000)}
            aria-valuetext={formatVoiceDuration(position)}
            tabIndex={0}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={endSeek}
            onPointerCancel={endSeek}
            onKeyDown={(event) => {
              // Other keys return before preventDefault, so Tab and the rest keep their usual
              // effect.
              if (player === null || (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight')) return;
              event.preventDefault();
              const step = event.key === 'ArrowLeft' ? -5_000 : 5_000;
              // Clamped to the note: left from 3,000 ms gives 0, not -2,000, and right from 8,000
              // of 10,000 gives 10,000.
              void player.seek(Math.min(duration, Math.max(0, position + step))).catch(() => {});
            }}
            sx={{ height: 24, display: 'flex', alignItems: 'center', justifyContent: 'space-between', cursor: 'pointer', touchAction: 'none' }}
          >
            {WAVEFORM_HEIGHTS.map((height, index) => (
              <Box
                key={index}
                data-played={isBarPlayed(index, fraction)}
                sx={{ width: 3, height, borderRadius: '2px', bgcolor: isBarPlayed(index, fraction) ? played : unplayed, flexShrink: 0 }}
              />
            ))}
          </Box>
          <Box sx={{ mt: '2px', fontSize: 11, fontVariantNumeric: 'tabular-nums', color: mine ? 'rgba(255, 255, 255, 0.8)' : '#64748B' }}>{label}</Box>
        </Box>
        <ButtonBase
          aria-label={`Playback speed ${speed.toFixed(1)}x`}
          onClick={toggleSpeed}
          sx={{
            ml: '6px',
            flexShrink: 0,
            px: '6px',
            py: '2px',
            borderRadius: '10px',
            fontSize: 12,
            fontWeight: 700,
            color: played,
            bgcolor: mine ? 'rgba(255, 255, 255, 0.18)' : 'rgba(108, 99, 255, 0.12)',
          }}
        >
          {`${speed.toFixed(1)}x`}
        </ButtonBase>
      </Box>
    </Box>
  );
}
