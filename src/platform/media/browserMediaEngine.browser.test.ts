/*
 * Runs the browser media engine and its call audio output against real media objects: capture and
 * the device list, playback with a chosen output, and peer connections. The tests share one
 * engine, which is given the page's own navigator and document. Tests that capture stop their
 * tracks in a finally block, so a failed expectation does not leave a device capturing during the
 * next test.
 */
import { describe, expect, it } from 'vitest';
import { BrowserCallAudioOutput, BrowserMediaEngine } from './browserMediaEngine';

// Real Chromium with its fake devices (two of each kind).

describe('BrowserMediaEngine', () => {
  const engine = new BrowserMediaEngine(navigator, document);

  it('captures from the fake devices and lists them', async () => {
    const stream = await engine.getUserMedia({ audio: true, video: true });
    try {
      expect(stream.getTracks().map((track) => track.kind).sort()).toEqual(['audio', 'video']);
      const kinds = (await engine.enumerateDevices()).map((device) => device.kind);
      expect(kinds.filter((kind) => kind === 'videoinput')).toHaveLength(2);
      expect(kinds).toContain('audiooutput');
      expect(engine.canCaptureDisplay).toBe(true);
      expect(engine.displayCaptureNeedsService).toBe(false);
    } finally {
      for (const track of stream.getTracks()) track.stop();
    }
  });

  it("plays a stream through its own element and chooses the output by the device's id", async () => {
    const output = engine.createAudioOutput() as BrowserCallAudioOutput;
    const microphone = await engine.getUserMedia({ audio: true });
    try {
      output.setStream(microphone);
      expect(output.element!.srcObject).toBe(microphone);
      // setStream starts playback without handing back a promise, so the element is polled until
      // it plays.
      await expect.poll(() => output.element!.paused).toBe(false);

      // Skipping the 'default' entry gives a concrete device id, so the checks below cannot pass
      // on the output the element started with.
      const speaker = (await engine.enumerateDevices()).find((device) => device.kind === 'audiooutput' && device.deviceId !== 'default')!;
      await output.setOutputDevice(speaker.deviceId);
      expect((output.element as HTMLAudioElement & { sinkId: string }).sinkId).toBe(speaker.deviceId);
      expect(output.outputDeviceId).toBe(speaker.deviceId);

      // A refused id must leave the earlier choice standing, because the output records an id only
      // after the element has accepted it.
      await expect(output.setOutputDevice('no-such-output')).rejects.toThrow();
      expect(output.outputDeviceId).toBe(speaker.deviceId);

      output.setStream(null);
      expect(output.element!.srcObject).toBeNull();
    } finally {
      output.dispose();
      for (const track of microphone.getTracks()) track.stop();
    }
    expect(output.element).toBeNull();
  });

  it('refuses a connection configuration the engine cannot use', () => {
    // The constructor throws at once for an address that is not a STUN or TURN one, so the call is
    // wrapped in a function and no promise is awaited.
    expect(() => engine.createPeerConnection({ iceServers: [{ urls: 'http://not-an-ice-server.test' }] })).toThrow();
    const connection = engine.createPeerConnection({ iceServers: [] });
    expect(connection.signalingState).toBe('stable');
    connection.close();
  });
});
