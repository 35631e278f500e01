import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import { FormatError } from '#/core/json/format-error.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { creatorEditorApiProvider } from '#/features/creator-works/index.ts';
import { fixtureBackendForTests, fixtureScript, signedInRig } from '#/test/network-test-harness.ts';
import { downloadCreatorExport } from './download-creator-export.ts';

/** An export answered in the given chunks. */
function answering(...chunks: Uint8Array[]) {
  // Set by the stream's cancel callback, which runs only if the reader cancels before the stream
  // has closed. Reading to the end and cancelling afterwards leaves it false.
  let cancelled = false;
  const api = {
    openExport: async () =>
      new ReadableStream<Uint8Array>({
        // Hands out one chunk per pull and closes once none are left. The chunks are consumed, so
        // an API made here can serve a single download.
        pull(controller) {
          const next = chunks.shift();
          if (next) controller.enqueue(next);
          else controller.close();
        },
        cancel() {
          cancelled = true;
        },
      }),
  };
  return { api, cancelled: () => cancelled };
}

const text = (value: string) => new TextEncoder().encode(value);
/** An object of exactly `size` bytes: "{}" padded with spaces, in chunks of 1 MiB. */
function objectOf(size: number): Uint8Array[] {
  const chunk = new Uint8Array(1 << 20).fill(0x20);
  const chunks: Uint8Array[] = [text('{}')];
  let left = size - 2;
  while (left > 0) {
    // A view on the one shared chunk and not a copy, which keeps the memory of the test data near
    // 1 MiB. Nothing may write to these parts, since a change would show in all of them.
    const part = chunk.subarray(0, Math.min(left, chunk.length));
    chunks.push(part);
    left -= part.length;
  }
  return chunks;
}

describe('downloadCreatorExport', () => {
  it('keeps the bytes as received, named after the card', async () => {
    const body = text('{"spec":"tolvin_card","data":{"name":"苏晚"}}');
    expect(await downloadCreatorExport(answering(body).api, 2001)).toEqual({
      bytes: body,
      fileName: 'character-2001.json',
      mimeType: 'application/json',
    });
  });

  it('takes exactly 64 MiB and refuses one byte more before reading the rest', async () => {
    const exact = await downloadCreatorExport(answering(...objectOf(67_108_864)).api, 1);
    expect(exact.bytes.length).toBe(67_108_864);
    // The limit is passed inside the last padding chunk. The extra text behind it keeps the stream
    // from closing by itself, so the cancel can still reach the source and be seen below.
    const over = answering(...objectOf(67_108_865), text('never read'));
    await expect(downloadCreatorExport(over.api, 1)).rejects.toEqual(
      new ApiException('business', '导出文件过大'),
    );
    expect(over.cancelled()).toBe(true);
  });

  // A non-zero code marks a refusal even though the body is valid JSON, and a missing msg falls
  // back to a general text. A list parses too, but is malformed because an export must be an
  // object.
  it.each([
    [
      'a refusal with its message',
      '{"code":40060,"msg":"该角色卡暂不支持导出"}',
      { kind: 'business', message: '该角色卡暂不支持导出', code: 40060 },
    ],
    ['a refusal without a message', '{"code":500}', { kind: 'business', message: '导出失败' }],
    ['a list', '[1,2]', { kind: 'malformed', message: '服务器返回的数据格式不正确' }],
  ])('fails for %s', async (_name, body, error) => {
    const failure = downloadCreatorExport(answering(text(body)).api, 1);
    // Both checks await the same promise, so the download runs once. The second compares just the
    // fields a row names.
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject(error);
  });

  // The first row puts the byte 0xff, which UTF-8 never uses, between two braces; the decoder must
  // fail on it and not replace it. The second is valid UTF-8 with an unquoted key, so it gets as
  // far as the JSON parser.
  it.each([
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['text that is not JSON', text('{name: 苏晚}')],
  ])('fails with a format error for %s', async (_name, body) => {
    await expect(downloadCreatorExport(answering(body).api, 1)).rejects.toBeInstanceOf(FormatError);
  });
});

describe('downloadCreatorExport against the fixture backend', () => {
  const backend = fixtureBackendForTests();

  it('downloads the JSON file of a card', async () => {
    const rig = await signedInRig(backend, SEED_USERNAMES.creator);
    const file = await downloadCreatorExport(rig.container.read(creatorEditorApiProvider), 2001);
    const parsed = JSON.parse(new TextDecoder().decode(file.bytes));
    expect(parsed.data.name).toBe('苏晚');
  });

  it('gives an error status the message its body names, with the status and the code', async () => {
    const rig = await signedInRig(backend, SEED_USERNAMES.creator);
    // The fault has to be in place before the download asks for this path.
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/creator/characters/2001/export',
      status: 409,
      code: 40061,
      msg: '角色卡正在导出中',
    });
    // Turns the rejection into a value that both checks can look at. If the download succeeded,
    // the value would be a file and the first check would fail.
    const error = await downloadCreatorExport(
      rig.container.read(creatorEditorApiProvider),
      2001,
    ).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ApiException);
    // The download code adds no status code to its own errors, so the 409 shows that this one
    // comes from opening the export, before any body is read.
    expect(error).toMatchObject({
      kind: 'business',
      message: '角色卡正在导出中',
      statusCode: 409,
      code: 40061,
    });
  });
});
