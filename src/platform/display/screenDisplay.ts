/**
 * What a full-screen call asks of the display: to stay awake while it is shown, and to draw edge
 * to edge (under the system bars). Failures are the platform's to log; callers go on either way.
 */
export interface ScreenDisplay {
  /** Keeps the screen on (true) until released (false). */
  keepAwake(on: boolean): Promise<void>;
  /** Asks for the edge-to-edge display mode. */
  useEdgeToEdge(): Promise<void>;
}
