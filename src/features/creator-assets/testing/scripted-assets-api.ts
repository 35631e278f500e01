// Test support: the asset library's API in memory. List pages come from a script, every write
// waits until the test settles it, and reads answer from a table.
import type { JsonObject } from '#/core/json/json-value.ts';
import { type Deferred, deferred } from '#/test/deferred.ts';
import type { AssetWriteOptions, CreatorAssetsApi } from '../data/creator-assets-api.ts';

/** One list request as the API saw it. */
export interface ListCall {
  readonly keyword: string;
  readonly page: number;
  readonly type: string | null;
}

/** One write waiting for the test. */
export interface WriteCall {
  readonly kind: 'save' | 'delete';
  readonly id: number | null;
  readonly asset?: JsonObject;
  readonly options: AssetWriteOptions;
  readonly reply: Deferred<void>;
}

/** A stand-in for `CreatorAssetsApi`; hand it to the container with `overrideWithValue(api as never)`. */
export class ScriptedAssetsApi implements Pick<CreatorAssetsApi, keyof CreatorAssetsApi> {
  readonly lists: ListCall[] = [];
  readonly writes: WriteCall[] = [];
  readonly reads: number[] = [];
  /** The list body of a query; by default an empty page. */
  page: (call: ListCall) => JsonObject | Promise<JsonObject> = () => ({ list: [], total: 0 });
  /** What `readContent` answers for an id: the asset, or an error to throw. */
  readonly contents = new Map<number, JsonObject | Error | Deferred<JsonObject>>();

  media(url: string): string {
    return url === '' ? '' : `https://cdn.test${url.startsWith('/') ? '' : '/'}${url}`;
  }

  async list(keyword: string, page: number, type: string | null): Promise<JsonObject> {
    const call = { keyword, page, type };
    this.lists.push(call);
    return this.page(call);
  }

  async get(id: number): Promise<JsonObject> {
    return this.readContent(id);
  }

  save(id: number | null, asset: JsonObject, options: AssetWriteOptions = {}): Promise<void> {
    const reply = deferred();
    this.writes.push({ kind: 'save', id, asset, options, reply });
    return reply.promise;
  }

  delete(id: number, options: AssetWriteOptions = {}): Promise<void> {
    const reply = deferred();
    this.writes.push({ kind: 'delete', id, options, reply });
    return reply.promise;
  }

  async readContent(id: number): Promise<JsonObject> {
    this.reads.push(id);
    const answer = this.contents.get(id);
    if (answer === undefined) throw new Error(`no asset ${id} scripted`);
    if (answer instanceof Error) throw answer;
    if ('promise' in answer && typeof answer.resolve === 'function') {
      return (answer as Deferred<JsonObject>).promise;
    }
    return answer as JsonObject;
  }
}
