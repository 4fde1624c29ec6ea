/*
 * Checks the order, isolation and ending of deliveries from a synchronous stream. Each case
 * collects values in arrays and can compare them right after add, with nothing to await. Several
 * cases act on the stream from inside a listener, where the order of subscribing decides who has
 * already got the value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BroadcastStream } from './broadcastStream';
import { captureLogs, type LogCapture } from './log';

describe('BroadcastStream', () => {
  let capture: LogCapture | null = null;
  // Restores the log even when a check fails halfway; cases that capture nothing leave null here.
  afterEach(() => {
    capture?.restore();
    capture = null;
  });

  it('delivers every value to every listener, in order, before add returns', () => {
    const stream = new BroadcastStream<number>();
    const a: number[] = [];
    const b: number[] = [];
    stream.listen((v) => a.push(v));
    stream.listen((v) => b.push(v));
    stream.add(1);
    expect(a).toEqual([1]);
    stream.add(2);
    stream.add(3);
    expect(a).toEqual([1, 2, 3]);
    expect(b).toEqual([1, 2, 3]);
  });

  it('isolates a throwing listener and logs its failure', () => {
    capture = captureLogs();
    const stream = new BroadcastStream<string>();
    const got: string[] = [];
    stream.listen(() => {
      throw new Error('boom');
    });
    stream.listen((v) => got.push(v));
    stream.add('x');
    stream.add('y');
    expect(got).toEqual(['x', 'y']);
    // One line for each of the two values, as a listener that throws stays subscribed.
    expect(capture.lines.filter((l) => l.startsWith('BroadcastStream: ') && l.includes('boom'))).toHaveLength(2);
  });

  it('stops delivering to a listener once unsubscribed, also mid-delivery', () => {
    const stream = new BroadcastStream<number>();
    const second: number[] = [];
    // Starts as a no-op because the first listener refers to it before the second one exists.
    let unsubscribeSecond: () => void = () => {};
    const first: number[] = [];
    stream.listen((v) => {
      first.push(v);
      unsubscribeSecond();
    });
    unsubscribeSecond = stream.listen((v) => second.push(v));
    stream.add(1);
    expect(first).toEqual([1]);
    expect(second).toEqual([]);
    expect(stream.listenerCount).toBe(1);
  });

  // The 2 is queued until both listeners have had 1. Delivered at once, it would reach the second
  // listener first and seenB would be [2, 1].
  it('keeps order for every listener when a listener adds a value', () => {
    const stream = new BroadcastStream<number>();
    const seenA: number[] = [];
    const seenB: number[] = [];
    stream.listen((v) => {
      seenA.push(v);
      if (v === 1) stream.add(2);
    });
    stream.listen((v) => seenB.push(v));
    stream.add(1);
    expect(seenA).toEqual([1, 2]);
    expect(seenB).toEqual([1, 2]);
  });

  // Each listen call makes its own subscription: 1 arrives twice, then off ends one of them and 2
  // arrives once.
  it('the same function listening twice gets the value twice and unsubscribes one at a time', () => {
    const stream = new BroadcastStream<number>();
    const got: number[] = [];
    const cb = (v: number) => got.push(v);
    const off = stream.listen(cb);
    stream.listen(cb);
    stream.add(1);
    off();
    stream.add(2);
    expect(got).toEqual([1, 1, 2]);
  });

  // Closing inside the first listener drops the queued 2 and skips the second listener, so no 10
  // appears; the late listener and the 3 have no effect either.
  it('delivers nothing after close, also to listeners added later or values queued', () => {
    const stream = new BroadcastStream<number>();
    const got: number[] = [];
    stream.listen((v) => {
      got.push(v);
      if (v === 1) {
        stream.add(2);
        stream.close();
      }
    });
    stream.listen((v) => got.push(v * 10));
    stream.add(1);
    expect(stream.isClosed).toBe(true);
    stream.listen((v) => got.push(v * 100));
    stream.add(3);
    expect(got).toEqual([1]);
  });
});
