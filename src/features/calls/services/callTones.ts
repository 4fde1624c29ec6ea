import type { AudioAttributes } from '../../../platform/audio/audioPlayer';
import { encodeWavPcm16, renderCadence, ToneSegment } from './toneSynthesis';

export type CallSound = 'ringback' | 'incomingRingtone' | 'fastBusy' | 'disconnectChime' | 'connectedBlip';

export const CallSound = {
  values: ['ringback', 'incomingRingtone', 'fastBusy', 'disconnectChime', 'connectedBlip'] as const satisfies readonly CallSound[],
  /** The form log lines use: "CallSound.ringback". */
  label(sound: CallSound): string {
    return `CallSound.${sound}`;
  },
};

const tone = ToneSegment.of;
const silence = ToneSegment.silence;

// Each ringtone note is a sine with its octave, fading like a struck bell.
const RINGTONE_PHRASE: readonly ToneSegment[] = [
  tone([1318.51, 2637.02], 200, { gain: 0.3, decay: true }),
  tone([1661.22, 3322.44], 200, { gain: 0.3, decay: true }),
  tone([1975.53, 3951.06], 320, { gain: 0.3, decay: true }),
  silence(260),
];

const BUSY_BEAT: readonly ToneSegment[] = [tone([480, 620], 250), silence(250)];

export const CALL_SOUND_CADENCES: Readonly<Record<CallSound, readonly ToneSegment[]>> = {
  ringback: [tone([440, 480], 2000), silence(4000)],
  incomingRingtone: [...RINGTONE_PHRASE, ...RINGTONE_PHRASE, silence(1600)],
  fastBusy: Array.from({ length: 6 }, () => BUSY_BEAT).flat(),
  disconnectChime: [
    tone([987.77, 1975.54], 140, { gain: 0.32, decay: true }),
    tone([659.25, 1318.5], 260, { gain: 0.32, decay: true }),
  ],
  connectedBlip: [
    tone([1046.5, 2093.0], 90, { gain: 0.28, decay: true }),
    tone([1318.51, 2637.02], 110, { gain: 0.28, decay: true }),
  ],
};

/** The WAV file of `sound`. */
export function buildCallSoundWav(sound: CallSound): Uint8Array<ArrayBuffer> {
  return encodeWavPcm16(renderCadence(CALL_SOUND_CADENCES[sound]));
}

/** How each tone is played: looped until stopped, or once. */
export const CALL_SOUND_PLAYBACK: Readonly<Record<CallSound, { readonly looped: boolean; readonly volume: number }>> = {
  ringback: { looped: true, volume: 0.6 },
  incomingRingtone: { looped: true, volume: 0.85 },
  fastBusy: { looped: false, volume: 0.7 },
  disconnectChime: { looped: false, volume: 0.7 },
  connectedBlip: { looped: false, volume: 0.65 },
};

/**
 * The ring of a call comes as a ringtone; every other tone is call signalling. All of them duck
 * other sound for a moment instead of stopping it, and none takes the speaker or a wake lock.
 */
export function callSoundAttributes(sound: CallSound): AudioAttributes {
  return {
    android: {
      usage: sound === 'incomingRingtone' ? 'notificationRingtone' : 'voiceCommunicationSignalling',
      contentType: 'sonification',
      audioFocus: 'gainTransientMayDuck',
      audioMode: 'normal',
      isSpeakerphoneOn: false,
      stayAwake: false,
    },
    ios: { category: 'playback', options: ['mixWithOthers', 'duckOthers'] },
  };
}
