import * as v from 'valibot';
import { sameJson, valueText } from '#/core/json/immutable-value.ts';
import { jsonIntegerSchema } from '#/core/json/json-schemas.ts';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';

/** A JSON object element of a list; anything else fails the read. */
export const jsonObjectElement = v.custom<JsonObject>(isJsonObject, 'expected a JSON object');

/** A paged body: `list` of objects (default empty), `total` 0, `page` 1, `pageSize` 20. */
export const pageSchema = v.object({
  list: v.nullish(v.array(jsonObjectElement), () => []),
  total: v.nullish(jsonIntegerSchema, 0),
  page: v.nullish(jsonIntegerSchema, 1),
  pageSize: v.nullish(jsonIntegerSchema, 20),
});

/** The four fields of a page. */
export interface PageFields<T> {
  readonly list: readonly T[];
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
}

/** A value of a page: something that writes its own JSON and text form. */
interface PageItem {
  toJson(): unknown;
}

/**
 * One page of immutable values as the server paged them: `total` counts the server's matches,
 * whatever this page holds. Equal when every field is, the list element by element in order.
 */
export abstract class ValuePage<T extends PageItem> implements PageFields<T> {
  readonly list: readonly T[];
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;

  constructor(fields: PageFields<T>) {
    this.list = Object.freeze([...fields.list]);
    this.total = fields.total;
    this.page = fields.page;
    this.pageSize = fields.pageSize;
    Object.freeze(this);
  }

  /** The type name of the text form. */
  protected abstract get typeName(): string;

  /** The same page holding other values; `total`, `page` and `pageSize` are kept. */
  abstract withList(list: readonly T[]): this;

  toJson(): { list: ReturnType<T['toJson']>[]; total: number; page: number; pageSize: number } {
    return {
      list: this.list.map((item) => item.toJson() as ReturnType<T['toJson']>),
      total: this.total,
      page: this.page,
      pageSize: this.pageSize,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ValuePage &&
      other.constructor === this.constructor &&
      sameJson(this.toJson(), other.toJson())
    );
  }

  toString(): string {
    return valueText(this.typeName, [
      ['list', this.list],
      ['total', this.total],
      ['page', this.page],
      ['pageSize', this.pageSize],
    ]);
  }
}
