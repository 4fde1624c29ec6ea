import { CallSoundService } from '../../../core/services/callSoundService';
import { provider } from '../../../core/state';
import { createLogger, describeError } from '../../../core/utils/log';
import type { AudioPlayer, AudioPlayers } from '../../../platform/audio/audioPlayer';
import type { FileStore } from '../../../platform/files/fileStore';
import type { AppLifecycleState } from '../../../platform/lifecycle/appLifecycle';
import { platform } from '../../../platform/platformServices';
import { buildCallSoundWav, CALL_SOUND_PLAYBACK, CallSound, callSoundAttributes } from './callTones';

const log = createLogger('CallSoundService');

export const SUSTAINED_PLAYER_ID = 'zorvel_call_sustained';
export const CUE_PLAYER_ID = 'zorvel_call_cue';

export interface CallSoundServiceDependencies {
  players: AudioPlayers;
  /** The application's lifecycle state now, or null while none is known yet. */
  lifecycleState: () => AppLifecycleState | null;
  /** Writes a tone as a file for a player that takes no bytes; the path, or null. */
  writeTempSoundFile: (fileName: string, bytes: Uint8Array) => Promise<string | null>;
}

/**
 * The call tones, synthesised on first use and played on two players: a looped one for the
 * ringback and the ringtone, a one-shot one for the short cues. Nothing here ever throws; a
 * failing player only writes a log line.
 */
export class AudioCallSoundService extends CallSoundService {
  private readonly _enabled: boolean;
  private _sustainedPlayer: AudioPlayer | null = null;
  private _cuePlayer: AudioPlayer | null = null;
  private _currentSustained: CallSound | null = null;
  private _disposed = false;
  private _nativeRinging = false;
  private readonly _wavCache = new Map<CallSound, Uint8Array>();
  // Raised by every start and stop of a player, so a start still being prepared when it is
  // overtaken gives up instead of sounding after the stop.
  private _sustainedGeneration = 0;
  private _cueGeneration = 0;

  constructor(private readonly _dependencies: CallSoundServiceDependencies | null) {
    super();
    this._enabled = _dependencies !== null;
  }

  /** The silent service: every operation does nothing and no player is ever made. */
  static noop(): AudioCallSoundService {
    return new AudioCallSoundService(null);
  }

  /** The looped tone last started, or null after any stop. */
  get currentSustained(): CallSound | null {
    return this._currentSustained;
  }

  get isNativeRinging(): boolean {
    return this._nativeRinging;
  }

  startRingback(): Promise<void> {
    return this._startSustained('ringback');
  }

  /** Rings in the application only while it is in front and the native call screen is not ringing. */
  async startIncomingRingtone(): Promise<void> {
    if (!this._shouldRingInApp()) {
      await this.stopSustained();
      return;
    }
    await this._startSustained('incomingRingtone');
  }

  async stopSustained(): Promise<void> {
    this._currentSustained = null;
    this._sustainedGeneration += 1;
    const player = this._sustainedPlayer;
    if (player) await this._safe('stopSustained', () => player.stop());
  }

  playFastBusy(): Promise<void> {
    return this._playCue('fastBusy');
  }

  playDisconnectChime(): Promise<void> {
    return this._playCue('disconnectChime');
  }

  playConnectedBlip(): Promise<void> {
    return this._playCue('connectedBlip');
  }

  setNativeRinging(isRinging: boolean): void {
    if (this._disposed || isRinging === this._nativeRinging) return;
    this._nativeRinging = isRinging;
    if (isRinging) void this.stopSustained();
  }

  async stopAll(): Promise<void> {
    this._currentSustained = null;
    this._sustainedGeneration += 1;
    this._cueGeneration += 1;
    const cue = this._cuePlayer;
    const sustained = this._sustainedPlayer;
    if (cue) await this._safe('stopAll.cue', () => cue.stop());
    if (sustained) await this._safe('stopAll.sustained', () => sustained.stop());
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    if (CallSoundService.current === this) CallSoundService.current = null;
    const sustained = this._sustainedPlayer;
    const cue = this._cuePlayer;
    this._sustainedPlayer = null;
    this._cuePlayer = null;
    this._currentSustained = null;
    this._sustainedGeneration += 1;
    this._cueGeneration += 1;
    this._wavCache.clear();
    await this._safe('dispose', async () => {
      await sustained?.dispose();
      await cue?.dispose();
    });
  }

  private _shouldRingInApp(): boolean {
    if (this._nativeRinging) return false;
    const state = this._dependencies?.lifecycleState() ?? null;
    return state === null || state === 'resumed';
  }

  private async _startSustained(sound: CallSound): Promise<void> {
    const dependencies = this._dependencies;
    if (dependencies === null || this._disposed) return;
    if (this._currentSustained === sound && this._sustainedPlayer?.state === 'playing') return;
    this._currentSustained = sound;
    const generation = ++this._sustainedGeneration;
    const isCurrent = () => !this._disposed && generation === this._sustainedGeneration;
    await this._safe(
      `startSustained.${sound}`,
      async () => {
        this._sustainedPlayer ??= dependencies.players.createPlayer(SUSTAINED_PLAYER_ID);
        const player = this._sustainedPlayer;
        const cue = this._cuePlayer;
        if (cue) {
          this._cueGeneration += 1;
          await cue.stop();
        }
        await this._prepareAndPlay(player, sound, 'loop', isCurrent);
      },
      isCurrent,
    );
  }

  private async _playCue(sound: CallSound): Promise<void> {
    const dependencies = this._dependencies;
    if (dependencies === null || this._disposed) return;
    const generation = ++this._cueGeneration;
    const isCurrent = () => !this._disposed && generation === this._cueGeneration;
    await this._safe(
      `playCue.${sound}`,
      async () => {
        this._cuePlayer ??= dependencies.players.createPlayer(CUE_PLAYER_ID);
        await this._prepareAndPlay(this._cuePlayer, sound, 'release', isCurrent);
      },
      isCurrent,
    );
  }

  private async _prepareAndPlay(
    player: AudioPlayer,
    sound: CallSound,
    releaseMode: 'loop' | 'release',
    isCurrent: () => boolean,
  ): Promise<void> {
    const steps: (() => Promise<void>)[] = [
      () => player.stop(),
      () => player.setReleaseMode(releaseMode),
      () => player.setAudioAttributes(callSoundAttributes(sound)),
      () => this._setSource(player, sound, isCurrent),
      () => player.setVolume(CALL_SOUND_PLAYBACK[sound].volume),
      () => player.resume(),
    ];
    for (const step of steps) {
      if (!isCurrent()) return;
      await step();
    }
  }

  private async _setSource(player: AudioPlayer, sound: CallSound, isCurrent: () => boolean): Promise<void> {
    const bytes = this._wavFor(sound);
    try {
      await player.setSource({ kind: 'bytes', bytes, mimeType: 'audio/wav' });
      return;
    } catch (error) {
      if (!isCurrent()) throw error;
      log.warn(`setSourceBytes unavailable for ${CallSound.label(sound)} (${describeError(error)}); using temp file`);
    }
    const path = await this._dependencies?.writeTempSoundFile(`zorvel_${sound}.wav`, bytes);
    if (path === null || path === undefined) throw new Error(`CallSoundService: no playable source for ${CallSound.label(sound)}`);
    if (!isCurrent()) return;
    await player.setSource({ kind: 'file', path });
  }

  private _wavFor(sound: CallSound): Uint8Array {
    let bytes = this._wavCache.get(sound);
    if (bytes === undefined) {
      bytes = buildCallSoundWav(sound);
      this._wavCache.set(sound, bytes);
    }
    return bytes;
  }

  /** Runs one player step; a failure is logged and swallowed, unless a later call overtook it. */
  private async _safe(label: string, action: () => Promise<void>, isCurrent: () => boolean = () => true): Promise<void> {
    if (!this._enabled) return;
    try {
      await action();
    } catch (error) {
      if (isCurrent()) createLogger(`CallSoundService[${label}] failed`).warn(describeError(error));
    }
  }
}

/**
 * `fileName` in the temporary folder of `files`, written unless a file of the same length is
 * already there; null when it cannot be written.
 */
export async function writeTempSoundFile(fileName: string, bytes: Uint8Array, files: FileStore = platform().files): Promise<string | null> {
  try {
    const path = `${await files.supportDirectory()}/tmp/${fileName}`;
    if ((await files.fileSize(path)) === bytes.length) return path;
    await files.writeFile(path, bytes);
    return path;
  } catch (error) {
    log.warn('writeTempSoundFile failed:', describeError(error));
    return null;
  }
}

/** True inside the test runner, where the call tones stay silent. */
export function isRunningInTest(): boolean {
  return import.meta.env.MODE === 'test';
}

/** The call tones of the session; the silent service under the test runner. */
export const callSoundServiceProvider = provider(
  (ref): AudioCallSoundService => {
    const service = isRunningInTest()
      ? AudioCallSoundService.noop()
      : new AudioCallSoundService({
          players: platform().audio,
          lifecycleState: () => platform().lifecycle.state,
          writeTempSoundFile: (fileName, bytes) => writeTempSoundFile(fileName, bytes),
        });
    CallSoundService.current = service;
    ref.onDispose(() => {
      if (CallSoundService.current === service) CallSoundService.current = null;
      void service.dispose();
    });
    return service;
  },
  { name: 'callSoundService' },
);
