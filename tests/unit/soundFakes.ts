// Recording stand-ins for the platform's audio context and media player, for Node tests of the
// sound module. Every node made is kept with its settings, schedule and connections.
import { vi } from 'vitest';

/**
 * For a set, time is the moment the value takes effect; for a ramp it is the moment the ramp
 * arrives at the value.
 */
export type ParamEvent = { kind: 'set' | 'ramp'; value: number; time: number };

export class FakeParam {
  events: ParamEvent[] = [];
  constructor(public value: number) {}
  /**
   * The value changes at once, whatever time is given, so it shows the latest value set even if
   * that is scheduled for later. The events hold the timing.
   */
  setValueAtTime(value: number, time: number): this {
    this.events.push({ kind: 'set', value, time });
    this.value = value;
    return this;
  }
  /**
   * A ramp is recorded but leaves value alone, so tests of a decay have to read the events.
   */
  exponentialRampToValueAtTime(value: number, time: number): this {
    if (value === 0) throw new RangeError('an exponential ramp cannot reach 0');
    this.events.push({ kind: 'ramp', value, time });
    return this;
  }
}

/**
 * Connections are kept after disconnect, which just sets a flag. That lets a test still walk the
 * graph of voices that have been stopped.
 */
export class FakeNode {
  connections: (FakeNode | FakeParam)[] = [];
  disconnected = false;
  constructor(public readonly ctx: FakeAudioContext) {}
  /**
   * Returns the target as the platform does, so calls can be chained from node to node.
   */
  connect<T extends FakeNode | FakeParam>(target: T): T {
    this.connections.push(target);
    return target;
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

export class FakeOscillator extends FakeNode {
  type = 'sine';
  frequency = new FakeParam(440);
  startTime: number | null = null;
  stopTime: number | null = null;
  stopCalls = 0;
  failStop = false;
  /**
   * The fake does not call this by itself; a test that needs the end of a sound has to call it.
   */
  onended: (() => void) | null = null;
  start(time = 0): void {
    // The platform allows one start per oscillator, so code that reuses a node fails here too.
    if (this.startTime !== null) throw new Error('InvalidStateError: started twice');
    this.startTime = time;
  }
  stop(time = 0): void {
    // Counted before the check, so an attempt that throws is still seen by the test.
    this.stopCalls++;
    if (this.failStop || this.startTime === null) throw new Error('InvalidStateError');
    this.stopTime = time;
  }
}

export class FakeGain extends FakeNode {
  gain = new FakeParam(1);
}

/**
 * Holds a single array of samples whatever the number of channels, so channel 0 is the one that
 * can be read.
 */
export class FakeBuffer {
  readonly data: Float32Array;
  constructor(
    public readonly numberOfChannels: number,
    public readonly length: number,
    public readonly sampleRate: number,
  ) {
    this.data = new Float32Array(length);
  }
  getChannelData(channel: number): Float32Array {
    if (channel !== 0) throw new Error('IndexSizeError');
    return this.data;
  }
}

export class FakeBufferSource extends FakeNode {
  buffer: FakeBuffer | null = null;
  startTime: number | null = null;
  onended: (() => void) | null = null;
  start(time = 0): void {
    this.startTime = time;
  }
}

export class FakeAudioContext {
  static instances: FakeAudioContext[] = [];
  /** What resume() hands back; a promise that never settles shows that nobody waits for it. */
  static resumeResult: () => Promise<void> = () => new Promise<void>(() => {});

  /**
   * resume() does not change this; a test that needs a running context sets it itself.
   */
  state: 'suspended' | 'running' = 'suspended';
  sampleRate = 48000;
  resumeCalls = 0;
  readonly destination = new FakeNode(this);
  readonly oscillators: FakeOscillator[] = [];
  readonly gains: FakeGain[] = [];
  readonly buffers: FakeBuffer[] = [];
  readonly sources: FakeBufferSource[] = [];
  private readonly madeAt = Date.now();

  constructor() {
    FakeAudioContext.instances.push(this);
  }
  /** The audio clock runs with the (fake) wall clock, from 5 s so a zero time stands out. */
  get currentTime(): number {
    // For example, 700 ms after creation the clock reads 5.7.
    return 5 + (Date.now() - this.madeAt) / 1000;
  }
  resume(): Promise<void> {
    this.resumeCalls++;
    return FakeAudioContext.resumeResult();
  }
  createOscillator(): FakeOscillator {
    const node = new FakeOscillator(this);
    this.oscillators.push(node);
    return node;
  }
  createGain(): FakeGain {
    const node = new FakeGain(this);
    this.gains.push(node);
    return node;
  }
  createBuffer(channels: number, length: number, sampleRate: number): FakeBuffer {
    const buffer = new FakeBuffer(channels, length, sampleRate);
    this.buffers.push(buffer);
    return buffer;
  }
  createBufferSource(): FakeBufferSource {
    const node = new FakeBufferSource(this);
    this.sources.push(node);
    return node;
  }
}

export class FakeAudio {
  static instances: FakeAudio[] = [];
  static playResult: () => Promise<void> = () => Promise.resolve();

  loop = false;
  volume = 1;
  paused = true;
  currentTime = 0;
  playCalls = 0;
  constructor(public readonly src: string) {
    FakeAudio.instances.push(this);
  }
  play(): Promise<void> {
    this.playCalls++;
    // Set even when the returned promise rejects, so paused tells that play was called, not that
    // sound came out.
    this.paused = false;
    return FakeAudio.playResult();
  }
  /**
   * The position is kept, so a currentTime of 0 after a stop is the module's own doing.
   */
  pause(): void {
    this.paused = true;
  }
}

/** Puts the fakes in place of the platform's classes and starts them empty. */
export function installFakeAudio(): void {
  // The lists and results are static and would carry over between tests; the two result functions
  // are put back because tests replace them.
  FakeAudioContext.instances = [];
  FakeAudioContext.resumeResult = () => new Promise<void>(() => {});
  FakeAudio.instances = [];
  FakeAudio.playResult = () => Promise.resolve();
  // The caller undoes both stubs with vi.unstubAllGlobals().
  vi.stubGlobal('AudioContext', FakeAudioContext);
  vi.stubGlobal('Audio', FakeAudio);
}

/** The one context the module made. */
export function theContext(): FakeAudioContext {
  // Also fails on a second context, so a module that makes a new one per sound is caught.
  if (FakeAudioContext.instances.length !== 1) {
    throw new Error(`expected one audio context, found ${FakeAudioContext.instances.length}`);
  }
  return FakeAudioContext.instances[0];
}

/** The gain stage an oscillator or buffer player feeds. */
export function gainOf(node: FakeNode): FakeGain {
  // Looks at the first connection alone. A node wired to a parameter or straight to the
  // destination throws.
  const target = node.connections[0];
  if (!(target instanceof FakeGain)) throw new Error('node does not feed a gain stage');
  return target;
}
