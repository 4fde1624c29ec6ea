import { muteMinutesFor } from '../muteChoice';

export interface MuteToggleSteps {
  isMuted(): boolean;
  setMuted(muted: boolean): void;
  /** Asks how long; undefined when the choice was dismissed. */
  ask(): Promise<string | undefined>;
  mute(minutes: number): Promise<void>;
  /** After a change the server took (the conversation list is rebuilt). */
  changed(): void;
  muted(value: string): void;
  unmuted(): void;
  failed(error: unknown, unmuting: boolean): void;
}

/**
 * The mute switch of the information screens: a muted conversation is unmuted at once (0
 * minutes), otherwise the user chooses how long. The switch moves before the server answers and
 * goes back when the server refuses.
 */
export async function toggleMute(steps: MuteToggleSteps): Promise<void> {
  if (steps.isMuted()) {
    steps.setMuted(false);
    try {
      await steps.mute(0);
    } catch (error) {
      steps.setMuted(true);
      steps.failed(error, true);
      return;
    }
    steps.changed();
    steps.unmuted();
    return;
  }
  const value = await steps.ask();
  if (value === undefined) return;
  steps.setMuted(true);
  try {
    await steps.mute(muteMinutesFor(value));
  } catch (error) {
    steps.setMuted(false);
    steps.failed(error, false);
    return;
  }
  steps.changed();
  steps.muted(value);
}
