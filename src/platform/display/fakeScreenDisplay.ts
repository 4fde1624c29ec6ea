import type { ScreenDisplay } from './screenDisplay';

/** Remembers whether the screen is kept awake and how often edge to edge was asked for. */
export class FakeScreenDisplay implements ScreenDisplay {
  awake = false;
  edgeToEdgeRequests = 0;

  async keepAwake(on: boolean): Promise<void> {
    this.awake = on;
  }

  async useEdgeToEdge(): Promise<void> {
    this.edgeToEdgeRequests += 1;
  }
}
