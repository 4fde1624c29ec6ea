/*
 * Feeds CapacitorAppLifecycle and CapacitorSystemBack from one fake app plugin. `step` sends the
 * plugin events of an activity step, the lifecycle turns them into states before `step` returns,
 * and `watch` gathers those states in order. Only the plugin's answer to `getState` arrives later,
 * so the test of the starting state has to wait for it.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../core/utils/log';
import { FakePluginListeners } from '../fakePluginListeners';
import type { AppLifecycleState } from './appLifecycle';
import { CapacitorAppLifecycle, type AppStatePluginApi } from './capacitorAppLifecycle';
import { CapacitorSystemBack, type BackButtonPluginApi } from './capacitorSystemBack';

/** Plays the app plugin: the activity's steps as its events, and its state when asked. */
class FakeAppPlugin extends FakePluginListeners implements AppStatePluginApi, BackButtonPluginApi {
  /**
   * Only `getState` reads this. `step` leaves it alone, so a test can let the answer disagree with
   * the events.
   */
  isActive = true;
  exits = 0;
  async getState() {
    return { isActive: this.isActive };
  }
  async exitApp() {
    this.exits += 1;
  }
  /** The activity resumes, pauses or stops, with the events the plugin sends for each. */
  step(step: 'resume' | 'pause' | 'stop'): void {
    if (step === 'resume') {
      // Both events ask for resumed. The second finds that state already set and reports nothing,
      // so one step adds at most one entry.
      this.send('appStateChange', { isActive: true });
      this.send('resume', undefined);
    } else if (step === 'pause') this.send('pause', undefined);
    else this.send('appStateChange', { isActive: false });
  }
}

function watch(plugin: FakeAppPlugin) {
  const lifecycle = new CapacitorAppLifecycle(plugin);
  const seen: AppLifecycleState[] = [];
  lifecycle.listen((state) => seen.push(state));
  return { lifecycle, seen };
}

describe('CapacitorAppLifecycle', () => {
  it('follows the activity: paused on its way out is inactive, stopped is hidden then paused, and back is resumed', () => {
    const plugin = new FakeAppPlugin();
    const { lifecycle, seen } = watch(plugin);
    plugin.step('pause');
    expect(lifecycle.state).toBe('inactive');
    plugin.step('resume');
    plugin.step('pause');
    // The single event reports two states, hidden and then paused.
    plugin.step('stop');
    plugin.step('resume');
    expect(seen).toEqual(['inactive', 'resumed', 'inactive', 'hidden', 'paused', 'resumed']);
  });

  it('starts as the plugin says unless an event came first', async () => {
    const stopped = new FakeAppPlugin();
    stopped.isActive = false;
    const { lifecycle, seen } = watch(stopped);
    // One turn is enough: the callback on `getState` was queued in the constructor, ahead of this
    // continuation.
    await Promise.resolve();
    expect(lifecycle.state).toBe('paused');
    expect(seen).toEqual(['hidden', 'paused']);

    const resumedEarly = new FakeAppPlugin();
    resumedEarly.isActive = false;
    const early = watch(resumedEarly);
    // Changes no state, since the lifecycle starts as resumed, but it still counts as having heard
    // an event. The inactive answer that follows is therefore dropped.
    resumedEarly.step('resume');
    await Promise.resolve();
    expect(early.lifecycle.state).toBe('resumed');
  });

  it('tells every listener even when one fails, and logs the failure', () => {
    const logs = captureLogs();
    const plugin = new FakeAppPlugin();
    const lifecycle = new CapacitorAppLifecycle(plugin);
    const seen: AppLifecycleState[] = [];
    lifecycle.listen(() => {
      throw new Error('listener broke');
    });
    lifecycle.listen((state) => seen.push(state));
    plugin.step('stop');
    logs.restore();
    expect(seen).toEqual(['hidden', 'paused']);
    // One failing listener times the two states of a stop makes two log lines.
    expect(logs.lines.filter((line) => line.includes('listener broke'))).toHaveLength(2);
  });
});

describe('CapacitorSystemBack', () => {
  it('hands the back button to the handler set, and leaving exits the app', async () => {
    const plugin = new FakeAppPlugin();
    const back = new CapacitorSystemBack(plugin);
    let presses = 0;
    // No handler is set yet, so this press is dropped rather than kept for later; only the middle
    // one of the three counts.
    plugin.send('backButton', { canGoBack: false });
    back.setHandler(() => (presses += 1));
    plugin.send('backButton', { canGoBack: false });
    back.setHandler(null);
    plugin.send('backButton', { canGoBack: false });
    await back.leaveApp();
    expect(presses).toBe(1);
    expect(plugin.exits).toBe(1);
  });
});
