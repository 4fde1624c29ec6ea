/*
 * Renders the picker on a fake call service and checks what the screen then says. The render
 * helper puts the devices, and any earlier choice, into the service first, because the dialog
 * reads both from it as it opens. Most assertions compare a whole section at once, with every
 * radio row turned into one string. Later device changes go through the same fake, and the tests
 * wait for the new rows because the dialog reads its lists asynchronously.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../../app/testing/appTestKit';
import type { MediaDeviceEntry } from '../../../../platform/media/mediaEngine';
import { FakeWebRTCService } from '../../services/webrtc/testing/fakeWebRTCService';
import { AudioDevicePickerDialog } from './AudioDevicePickerDialog';

const device = (kind: MediaDeviceKind, deviceId: string, label = ''): MediaDeviceEntry => ({ kind, deviceId, label, groupId: '' });
const group = (name: string) => screen.getByRole('radiogroup', { name });
/**
 * The tick comes from aria-checked, not from the check icon, which is drawn without text. A
 * checked first microphone without a label thus reads "Microphone 1 ✓", so one comparison covers
 * labels, order and selection.
 */
const rows = (name: string) =>
  within(group(name))
    .getAllByRole('radio')
    .map((row) => `${row.textContent}${row.getAttribute('aria-checked') === 'true' ? ' ✓' : ''}`);

function renderPicker(devices: MediaDeviceEntry[], { chosenOutput }: { chosenOutput?: string } = {}) {
  const webrtc = new FakeWebRTCService();
  webrtc.devices = devices;
  // Has to come before the render: the dialog copies the service's choice into its state once, on
  // its first render.
  if (chosenOutput !== undefined) void webrtc.selectAudioOutput(chosenOutput);
  const onClose = vi.fn();
  renderScreen(<AudioDevicePickerDialog webrtcService={webrtc} onClose={onClose} />);
  return { webrtc, onClose };
}

describe('the audio device picker', () => {
  it('without outputs uses the system default, and names unlabelled microphones by their place', async () => {
    // No choice was made, so the first load preselects m1. The camera is there to show that a
    // videoinput entry adds no row.
    renderPicker([device('audioinput', 'm1'), device('audioinput', 'm2'), device('videoinput', 'cam')]);
    expect(await screen.findByText('Using system default audio output')).toBeTruthy();
    expect(rows('Audio Input (Microphone)')).toEqual(['Microphone 1 ✓', 'Microphone 2']);
    expect(screen.getByRole('heading', { name: 'Audio Devices' })).toBeTruthy();
    expect(screen.getByText('Select speaker and microphone for this call')).toBeTruthy();
  });

  it('leaves the microphones out when there are none, and starts from the choices the call already made', async () => {
    renderPicker([device('audiooutput', 'o1', 'Speakerphone'), device('audiooutput', 'o2', 'Galaxy Buds')], { chosenOutput: 'o2' });
    expect(await screen.findByRole('radiogroup', { name: 'Audio Output (Speaker)' })).toBeTruthy();
    expect(rows('Audio Output (Speaker)')).toEqual(['Speakerphone', 'Galaxy Buds ✓']);
    expect(screen.queryByRole('radiogroup', { name: 'Audio Input (Microphone)' })).toBeNull();
  });

  it('marks a tapped row at once, hands it to the call, and stays open until closed', async () => {
    const user = userEvent.setup();
    const { webrtc, onClose } = renderPicker([device('audiooutput', 'o1', 'Speaker'), device('audiooutput', 'o2', 'Wired Headset'), device('audioinput', 'm1', 'Mic')]);
    await user.click(await screen.findByRole('radio', { name: 'Wired Headset' }));
    expect(rows('Audio Output (Speaker)')).toEqual(['Speaker', 'Wired Headset ✓']);
    expect(webrtc.selectedAudioOutputId).toBe('o2');
    expect(onClose).not.toHaveBeenCalled();
    // Two buttons carry the name Close: the icon in the header, then the text button at the
    // bottom. Index 1 is the bottom one.
    await user.click(screen.getAllByRole('button', { name: 'Close' })[1] as HTMLElement);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('follows devices that come and go while it is open; a chosen one that went away leaves the first row chosen', async () => {
    const user = userEvent.setup();
    const { webrtc } = renderPicker([device('audiooutput', 'o1', 'Speaker'), device('audiooutput', 'o2', 'Headset')]);
    await user.click(await screen.findByRole('radio', { name: 'Headset' }));
    // The new list lacks o2, so the mark falls back to the first row, o1. No microphone had been
    // known until now, so m1 is preselected by this load.
    act(() => webrtc.changeDevices([device('audiooutput', 'o1', 'Speaker'), device('audiooutput', 'bt', 'Buds'), device('audioinput', 'm1', 'Mic')]));
    expect(await screen.findByRole('radio', { name: 'Buds' })).toBeTruthy();
    expect(rows('Audio Output (Speaker)')).toEqual(['Speaker ✓', 'Buds']);
    expect(rows('Audio Input (Microphone)')).toEqual(['Mic ✓']);
    act(() => webrtc.changeDevices([]));
    expect(await screen.findByText('Using system default audio output')).toBeTruthy();
  });

  it('keeps the newest list when an older read answers late', async () => {
    const { webrtc } = renderPicker([]);
    let answerFirst: (devices: MediaDeviceEntry[]) => void = () => undefined;
    // Installed once the opening read has begun, so the held answer goes to the read for "Old".
    // The read for "New" finds the one-time mock used up and gets the fake's own answer.
    const reads = vi.spyOn(webrtc, 'getAudioOutputDevices');
    reads.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    await screen.findByText('Using system default audio output');
    act(() => webrtc.changeDevices([device('audiooutput', 'old', 'Old')]));
    act(() => webrtc.changeDevices([device('audiooutput', 'new', 'New')]));
    expect(await screen.findByRole('radio', { name: 'New' })).toBeTruthy();
    // The async act lets the late load run on to its check before the assertion. Without the wait,
    // "Old" would be missing simply because nothing had happened yet.
    await act(async () => answerFirst([device('audiooutput', 'old', 'Old')]));
    expect(screen.queryByRole('radio', { name: 'Old' })).toBeNull();
  });
});
