// MP3 encoding of a loop with gapless metadata: an "Info" frame with a LAME extension in front
// of the audio frames tells decoders how many samples of encoder delay and padding to trim, so
// the decoded track is exactly the rendered loop.
import { Mp3Encoder } from '@breezystack/lamejs';

const SAMPLES_PER_FRAME = 1152;
/** The encoder's own delay in front of the first sample, as its gapless tag reports it. */
export const ENCODER_DELAY = 576;

const MPEG1_BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG1_RATES = [44100, 48000, 32000];

/** Float samples (−1..1) to 16-bit; the renderer keeps its peaks well inside the range. */
export function toPcm16(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    pcm[i] = Math.round(s * 32767);
  }
  return pcm;
}

interface FrameHeader {
  bytes: Uint8Array;
  bitrate: number;
  sampleRate: number;
  mono: boolean;
  length: number;
}

function readHeader(data: Uint8Array, at: number): FrameHeader {
  const b = data.subarray(at, at + 4);
  if (b[0] !== 0xff || (b[1] & 0xfe) !== 0xfa)
    throw new Error(`no MPEG-1 layer III frame at ${at}`);
  const bitrate = MPEG1_BITRATES[b[2] >> 4];
  const sampleRate = MPEG1_RATES[(b[2] >> 2) & 3];
  const padding = (b[2] >> 1) & 1;
  const mono = b[3] >> 6 === 3;
  const length = Math.floor((144 * bitrate * 1000) / sampleRate) + padding;
  return { bytes: Uint8Array.from(b), bitrate, sampleRate, mono, length };
}

function countFrames(data: Uint8Array): number {
  let frames = 0;
  for (let at = 0; at < data.length; frames++) at += readHeader(data, at).length;
  return frames;
}

/** CRC-16 with polynomial 0x8005, reflected, starting at 0: the LAME tag's checksum. */
function crc16(data: Uint8Array): number {
  let crc = 0;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

function infoFrame(first: FrameHeader, audioFrames: number, audioBytes: number, padding: number) {
  const header = Uint8Array.from(first.bytes);
  header[2] &= ~0x02; // no padding slot: the frame length is fixed below
  const length = Math.floor((144 * first.bitrate * 1000) / first.sampleRate);
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  frame.set(header, 0);
  let at = 4 + (first.mono ? 17 : 32);
  const ascii = (text: string) => {
    for (const ch of text) frame[at++] = ch.charCodeAt(0);
  };
  ascii('Info');
  view.setUint32(at, 0x0f, false); // frame count, byte count, seek table and quality follow
  view.setUint32(at + 4, audioFrames, false);
  view.setUint32(at + 8, length + audioBytes, false);
  at += 12;
  for (let i = 0; i < 100; i++) frame[at++] = Math.floor((i * 256) / 100);
  view.setUint32(at, 0, false);
  at += 4;
  ascii('LAME3.100');
  frame[at++] = 0x01; // tag revision 0, constant bitrate
  frame[at++] = 0; // lowpass not reported
  at += 8; // no replay gain
  frame[at++] = 0; // encoding flags, ATH type
  frame[at++] = Math.min(255, first.bitrate);
  frame[at++] = ENCODER_DELAY >> 4;
  frame[at++] = ((ENCODER_DELAY & 0x0f) << 4) | (padding >> 8);
  frame[at++] = padding & 0xff;
  at += 4; // misc, MP3 gain, preset and surround
  view.setUint32(at, length + audioBytes, false);
  at += 4;
  at += 2; // music checksum left at 0
  view.setUint16(at, crc16(frame.subarray(0, at)), false);
  return frame;
}

/** Encodes mono float samples to a constant-bitrate MP3 whose decoded length is samples.length. */
export function encodeMp3(samples: Float32Array, sampleRate: number, kbps: number): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const pcm = toPcm16(samples);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += SAMPLES_PER_FRAME) {
    const out = encoder.encodeBuffer(pcm.subarray(i, i + SAMPLES_PER_FRAME));
    if (out.length) parts.push(Uint8Array.from(out));
  }
  parts.push(Uint8Array.from(encoder.flush()));
  const audio = concat(parts);
  const frames = countFrames(audio);
  const padding = frames * SAMPLES_PER_FRAME - ENCODER_DELAY - samples.length;
  if (padding < 0 || padding > 4095) throw new Error(`padding ${padding} does not fit the tag`);
  return concat([infoFrame(readHeader(audio, 0), frames, audio.length, padding), audio]);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
