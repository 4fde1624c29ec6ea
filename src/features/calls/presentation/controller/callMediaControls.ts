import { CallPackets } from '../../domain/callEvents';
import type { CallSession } from '../../domain/callSession';
import type { CallControllerCore } from './callControllerCore';
import type { CallNegotiation } from './callNegotiation';
import { describeCallFailure, logCallLine } from './signallingLog';

/**
 * The local media of a running call: microphone, loudspeaker, camera, the upgrade to video and
 * the screen share. Each keeps the session, the peer and the native call service in step; a new
 * video sender is offered to the peer, and a renegotiation that fails leaves the call running.
 */
export class CallMediaControls {
  constructor(
    private readonly _core: CallControllerCore,
    private readonly _negotiation: CallNegotiation,
  ) {}

  toggleMicrophone(): void {
    const core = this._core;
    if (core.disposed) return;
    core.webrtc.toggleMicrophone();
    void core.nativeCallService.updateCallService({ isMuted: core.webrtc.audioMuted });
    this._negotiation.sendCallMediaState();
  }

  async toggleSpeaker(): Promise<void> {
    const core = this._core;
    if (core.disposed) return;
    await core.webrtc.toggleSpeaker();
    void core.nativeCallService.updateCallService({ isSpeaker: core.webrtc.isSpeakerOn });
    core.syncProximityLock();
  }

  /** Switches the camera off or on; a call without a camera gets one (and becomes a video call). */
  async toggleCamera(): Promise<void> {
    const core = this._core;
    if (core.disposed || core.session?.state !== 'connected') return;
    if (core.webrtc.hasLocalVideoTrack) {
      core.webrtc.toggleCamera();
    } else {
      await this._addCamera('CallController: Error renegotiating camera toggle upgrade');
    }
    this._negotiation.sendCallMediaState();
  }

  /** Adds the camera to a connected call; true when the call now sends video. */
  async upgradeAudioToVideo(): Promise<boolean> {
    const core = this._core;
    const session = core.session;
    if (core.disposed || session?.state !== 'connected') return false;
    if (session.callType === 'video' && core.webrtc.hasLocalVideoTrack) return false;
    const upgraded = await this._addCamera('CallController: Error renegotiating video upgrade');
    if (upgraded) this._negotiation.sendCallMediaState();
    return upgraded;
  }

  /**
   * The camera joins the call and the peer is offered it. False when no camera started, the call
   * ended meanwhile, or the offer could not be made (the call is a video call then all the same).
   */
  private async _addCamera(failureLine: string): Promise<boolean> {
    const core = this._core;
    const native = core.nativeCallService;
    void native.updateCallService({ callType: 'video', isConnected: true });
    const generation = core.generation;
    const started = await core.webrtc.upgradeToVideo();
    const session = core.session;
    if (core.disposed || core.generation !== generation || session?.state !== 'connected') return false;
    if (!started) {
      // The native notification told "video" ahead; it goes back to what the call is.
      void native.updateCallService({ callType: session.callType, isConnected: true });
      return false;
    }
    core.setSession(session.copyWith({ callType: 'video' }));
    core.syncProximityLock();
    return this._offerVideo(generation, failureLine);
  }

  /** Offers the peer the new video sender; a failure is logged and the call goes on. */
  private async _offerVideo(generation: number, failureLine: string): Promise<boolean> {
    const core = this._core;
    try {
      core.webrtc.prepareForRenegotiation();
      const offer = await core.webrtc.createOffer(true);
      const session = core.session;
      if (core.generation !== generation || session?.state !== 'connected') return false;
      core.send(CallPackets.videoOffer(session.callId, session.conversationId, offer));
      return true;
    } catch (error) {
      logCallLine(`${failureLine}: ${describeCallFailure(error)}`);
      return false;
    }
  }

  /** Starts or stops sharing the screen; true when a share was started. */
  async toggleScreenShare(): Promise<boolean> {
    const core = this._core;
    const session = core.session;
    if (core.disposed || session?.state !== 'connected') return false;
    const generation = core.generation;
    const webrtc = core.webrtc;

    if (webrtc.isScreenSharing || session.isScreenSharing) {
      await webrtc.stopScreenShare();
      const current = core.session;
      if (current?.isScreenSharing && core.generation === generation && current.state === 'connected') this._finishScreenShare(current);
      return false;
    }

    const wasAudio = session.callType === 'audio';
    const hadCamera = webrtc.hasLocalVideoTrack;
    const started = await webrtc.startScreenShare(session.participantName ?? '');
    if (core.disposed || core.generation !== generation) {
      logCallLine(`CallController: Aborting toggleScreenShare: generation changed from ${generation} to ${core.generation}`);
      if (started) await webrtc.stopScreenShare();
      return false;
    }
    const current = core.session;
    if (current?.state !== 'connected') {
      logCallLine('CallController: Aborting toggleScreenShare: call session is no longer connected');
      if (started) await webrtc.stopScreenShare();
      return false;
    }
    if (!started) {
      if (current.isScreenSharing) core.setSession(current.copyWith({ isScreenSharing: false }));
      return false;
    }
    if (wasAudio) {
      core.setSession(current.copyWith({ isScreenSharing: true, callType: 'video', screenShareUpgradedFromAudio: true }));
      core.syncProximityLock();
      await this._offerVideo(generation, 'CallController: Failed to renegotiate screen share in audio call');
    } else {
      core.setSession(current.copyWith({ isScreenSharing: true, screenShareUpgradedFromAudio: false }));
      core.syncProximityLock();
      // Without a camera the screen goes out on the line that only received video: the peer must be offered it.
      if (!hadCamera) await this._offerVideo(generation, 'CallController: Failed to renegotiate screen share in video call without camera');
    }
    const shared = core.session;
    if (shared !== null && core.generation === generation) {
      core.send(CallPackets.screenShareStarted(shared.callId, shared.conversationId));
    }
    return true;
  }

  /** The share ended, by button or outside the app (system notification, the browser's own bar). */
  handleScreenShareEnded(generation: number): void {
    const core = this._core;
    if (core.disposed) return;
    if (generation !== core.generation) {
      logCallLine(`CallStateNotifier: Ignoring onScreenShareEnded: generation changed from ${generation} to ${core.generation}`);
      return;
    }
    const session = core.session;
    if (session?.isScreenSharing && session.state === 'connected') {
      logCallLine('CallStateNotifier: Screen share ended externally, syncing state');
      this._finishScreenShare(session);
    }
  }

  /** Back to the call as it was before the share; the peer learns whether it is an audio call again. */
  private _finishScreenShare(session: CallSession): void {
    const core = this._core;
    const upgraded = session.screenShareUpgradedFromAudio;
    core.setSession(
      session.copyWith({ isScreenSharing: false, callType: upgraded ? 'audio' : session.callType, screenShareUpgradedFromAudio: false }),
    );
    core.syncProximityLock();
    core.send(CallPackets.screenShareEnded(session.callId, session.conversationId, upgraded ? 'audio' : 'video'));
  }

  toggleMinimizeCall(): void {
    const session = this._core.session;
    if (this._core.disposed || session === null) return;
    this._core.setSession(session.copyWith({ isMinimized: !session.isMinimized }));
  }
}
