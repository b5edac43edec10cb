import { asMap, readInt, readString, required, JsonFormatError, type JsonMap, type Reader } from './json';

export const successCode = 10000;
export const localFailureCode = -1;

/** The envelope of every server answer. */
export class DataResponse<T = unknown> {
  constructor(
    public code: number,
    public msg: string,
    public data?: T,
  ) {}

  get isSuccess(): boolean {
    return this.code === successCode;
  }

  /** A failure produced on this side (transport or unreadable answer). */
  static failure<T>(msg: string): DataResponse<T> {
    return new DataResponse<T>(localFailureCode, msg);
  }

  /** Throws `JsonFormatError` when the envelope or its record does not read. */
  static fromJson<T>(json: unknown, reader: Reader<T>): DataResponse<T> {
    const map = asMap(json, 'DataResponse');
    let data: T | undefined;
    if (map.data !== undefined && map.data !== null) {
      try {
        data = reader(map.data);
      } catch (err) {
        if (err instanceof JsonFormatError) throw new JsonFormatError(`"data" ${err.message}`);
        throw err;
      }
    }
    const code = required(readInt(map, 'code'), 'code');
    const msg = required(readString(map, 'msg'), 'msg');
    return new DataResponse<T>(code, msg, data);
  }

  toJson(writer: (data: T) => unknown = defaultWriter): JsonMap {
    const out: JsonMap = {};
    if (this.data !== undefined && this.data !== null) out.data = writer(this.data);
    out.code = this.code;
    out.msg = this.msg;
    return out;
  }
}

function defaultWriter(data: unknown): unknown {
  const w = data as { toJson?: () => unknown };
  return typeof w.toJson === 'function' ? w.toJson() : data;
}

/** For endpoints without a record: "data" as it arrived. */
export const passThrough: Reader<unknown> = (v) => v;
