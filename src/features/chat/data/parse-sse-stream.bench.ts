// How fast `parseSseStream` reads a long reply that arrives in tiny chunks. A script, not a test:
//   npx tsx src/features/chat/data/parse-sse-stream.bench.ts
// It prints the time for a 1 MiB reply in 4-byte chunks, sent as many delta events and as one
// single event, and the same for a quarter of that size: linear work takes about four times as
// long for four times the bytes, quadratic work sixteen times. A last row reads the 1 MiB reply
// behind the idle guard, as the app does.
import { performance } from 'node:perf_hooks';
import { guardedBodyStream, STREAM_IDLE_LIMIT_MS } from '#/core/network/guarded-body-stream.ts';
import { parseSseStream } from './parse-sse-stream.ts';

const MIB = 1024 * 1024;
const CHUNK_BYTES = 4;

/** Reply text of about `bytes` UTF-8 bytes: Chinese prose with some ASCII and line breaks. */
function replyText(bytes: number): string {
  const sentence = '*檐下的风铃轻轻一响。* 「外面雨大，先进来坐吧。」\n';
  const size = new TextEncoder().encode(sentence).length;
  return sentence.repeat(Math.ceil(bytes / size));
}

/** The reply as delta events of about 60 characters each, then the terminal event. */
function asDeltas(text: string): Uint8Array {
  const parts: string[] = [];
  for (let i = 0; i < text.length; i += 60) {
    parts.push(`data: ${JSON.stringify({ type: 'delta', delta: text.slice(i, i + 60) })}\n\n`);
  }
  parts.push('data: {"type":"completed"}\n\n');
  return new TextEncoder().encode(parts.join(''));
}

/** The reply as one single event (one data line), then the terminal event. */
function asOneEvent(text: string): Uint8Array {
  return new TextEncoder().encode(
    `data: ${JSON.stringify({ type: 'delta', delta: text })}\r\n\r\ndata: {"type":"completed"}\r\n\r\n`,
  );
}

function chunked(body: Uint8Array): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (offset >= body.length) {
          controller.close();
          return;
        }
        controller.enqueue(body.subarray(offset, offset + CHUNK_BYTES));
        offset += CHUNK_BYTES;
      },
    },
    { highWaterMark: 0 },
  );
}

async function run(
  body: Uint8Array,
  guarded: boolean,
): Promise<{ ms: number; events: number; chars: number }> {
  const started = performance.now();
  const bytes = guarded ? guardedBodyStream(chunked(body), STREAM_IDLE_LIMIT_MS) : chunked(body);
  const reader = parseSseStream(bytes).getReader();
  let events = 0;
  let chars = 0;
  for (;;) {
    const step = await reader.read();
    if (step.done) break;
    events++;
    chars += step.value.delta.length;
  }
  return { ms: performance.now() - started, events, chars };
}

/** The best of a few runs, after one to warm up. */
async function measure(body: Uint8Array, guarded = false) {
  await run(body, guarded);
  let best = await run(body, guarded);
  for (let i = 0; i < 4; i++) {
    const next = await run(body, guarded);
    if (next.ms < best.ms) best = next;
  }
  return best;
}

const rows: string[][] = [];
const timings: Record<string, number> = {};
for (const [label, encode] of [
  ['delta events', asDeltas],
  ['one event', asOneEvent],
] as const) {
  for (const bytes of [MIB / 4, MIB]) {
    const body = encode(replyText(bytes));
    const result = await measure(body);
    timings[`${label} ${bytes}`] = result.ms;
    rows.push([
      label,
      `${(bytes / 1024).toFixed(0)} KiB reply`,
      `${(body.length / 1024).toFixed(0)} KiB body`,
      `${Math.ceil(body.length / CHUNK_BYTES).toLocaleString('en')} chunks`,
      `${result.events.toLocaleString('en')} events`,
      `${result.ms.toFixed(0)} ms`,
      `${(body.length / MIB / (result.ms / 1000)).toFixed(1)} MiB/s`,
    ]);
  }
}

{
  // As the app reads a reply: behind the idle guard, which arms a timer for every chunk.
  const body = asDeltas(replyText(MIB));
  const result = await measure(body, true);
  rows.push([
    'delta events',
    '1024 KiB reply',
    'idle guard too',
    `${Math.ceil(body.length / CHUNK_BYTES).toLocaleString('en')} chunks`,
    `${result.events.toLocaleString('en')} events`,
    `${result.ms.toFixed(0)} ms`,
    `${(body.length / MIB / (result.ms / 1000)).toFixed(1)} MiB/s`,
  ]);
}

for (const row of rows) console.log(row.map((cell) => cell.padEnd(16)).join(''));
for (const label of ['delta events', 'one event']) {
  const ratio = (timings[`${label} ${MIB}`] ?? 0) / (timings[`${label} ${MIB / 4}`] ?? 1);
  console.log(
    `${label}: 4× the bytes took ${ratio.toFixed(1)}× the time (linear ≈ 4, quadratic ≈ 16)`,
  );
}
