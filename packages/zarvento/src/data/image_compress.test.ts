/*
 * Runs the compression against a codec double that records each call and lets a test fix the size
 * of each result. The cases go from a picture sent untouched, through the edges of both
 * thresholds, to the loop that lowers the quality until the result fits or the tries run out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type EngineDoubles, installEngineDoubles } from 'tavlo_kit/testing';
import { ImageCompress, ImageTooLargeError } from './image_compress';

const MIB2 = 2097152;

let doubles: EngineDoubles;

// New doubles for each test, so the list of recorded compressions starts empty.
beforeEach(() => {
  doubles = installEngineDoubles();
});

describe('compressing a picture before its upload', () => {
  it('sends a small picture byte for byte', async () => {
    const picture = doubles.imageCodec.picture({ width: 400, height: 400, bytes: 300_000 });
    const sent = await ImageCompress.compressFile(picture);
    // Compared as bytes: a deep equality walks 300,000 elements one by one for seconds.
    const original = new Uint8Array(await picture.arrayBuffer());
    expect(sent.length).toBe(original.length);
    expect(Buffer.compare(sent, original)).toBe(0);
    // An empty list shows that the original bytes were returned, not an encoding that happens to
    // match.
    expect(doubles.imageCodec.compressions).toEqual([]);
  });

  // The thresholds are strict: one side of exactly 512, or a file of exactly 2,097,152 bytes, is
  // already enough to compress.
  it.each([
    { name: '512 × 512', width: 512, height: 512, bytes: 300_000 },
    { name: '511 × 512', width: 511, height: 512, bytes: 300_000 },
    { name: 'exactly 2 MiB', width: 400, height: 400, bytes: MIB2 },
  ])('compresses a picture of $name once, at quality 100, no side below 512', async (size) => {
    doubles.imageCodec.compressedBytes = () => 200_000;
    const sent = await ImageCompress.compressFile(doubles.imageCodec.picture(size));
    expect(sent.length).toBe(200_000);
    expect(doubles.imageCodec.compressions.map((call) => call.options)).toEqual([
      { minWidth: 512, minHeight: 512, quality: 100 },
    ]);
  });

  it('recompresses at 90, 80, 70, … until the picture is not above 2 MiB', async () => {
    // The result at 70 equals the limit, and the loop goes on only while the size is above it, so
    // 60 is not tried.
    const byQuality: Record<number, number> = { 100: 5e6, 90: 4e6, 80: 3e6, 70: MIB2 };
    doubles.imageCodec.compressedBytes = (call) => byQuality[call.options.quality] ?? 1;
    const first = doubles.imageCodec.picture({ width: 4000, height: 3000, bytes: 9e6 });
    const sent = await ImageCompress.compressFile(first);
    expect(sent.length).toBe(MIB2);
    const calls = doubles.imageCodec.compressions;
    expect(calls.map((call) => call.options.quality)).toEqual([100, 90, 80, 70]);
    // Each pass works on the one before, and keeps both sides at least 512.
    expect(calls[0]?.input).toBe(first);
    expect(calls[1]?.input).not.toBe(first);
    // 4000 × 3000 scaled by 512/3000 is 682.67 × 512, hence 683.
    expect(await doubles.imageCodec.size(calls[3]!.input)).toEqual({ width: 683, height: 512 });
  });

  it('stops at quality 10 and fails when the picture is still too large', async () => {
    // One byte too many at each quality: after the pass at 10 the next would be 0, which is below
    // the lowest, so it throws.
    doubles.imageCodec.compressedBytes = () => MIB2 + 1;
    const picture = doubles.imageCodec.picture({ width: 4000, height: 4000, bytes: 9e6 });
    await expect(ImageCompress.compressFile(picture)).rejects.toBeInstanceOf(ImageTooLargeError);
    expect(doubles.imageCodec.compressions.map((call) => call.options.quality)).toEqual([
      100, 90, 80, 70, 60, 50, 40, 30, 20, 10,
    ]);
  });

  it('fails on bytes that are no picture', async () => {
    await expect(ImageCompress.compressFile(new Blob(['text']))).rejects.toThrow('not a picture');
  });
});
