/*
 * Reads the wallet's coin records from JSON, one by one or as a list under `inOutRecordList`. Each
 * field table feeds both the base class of a model and its `fromJson`, so a field is added in one
 * place.
 */
import { required } from './json';
import { listOf, readFields, record, type FieldsFor } from './record';
import type { AnswerData, InOutRecord } from '@lumen/contract/schemas';
import type { Static } from '@sinclair/typebox';

const IN_OUT = {
  recordTime: 'string',
  recordDesc: 'string',
  coins: 'int',
  bonusCoins: 'int',
  removed: 'bool',
} as const satisfies FieldsFor<InOutRecord>;

/** One coin record of the wallet. */
export class InOutRecordModel extends record(IN_OUT) {
  /**
   * Narrows the optional type the table gives; `declare` emits no field, so the value set by the
   * base class is not overwritten.
   */
  declare recordTime: string;

  static fromJson(json: unknown): InOutRecordModel {
    const fields = readFields(json, IN_OUT, 'InOutRecordModel');
    // Backs the narrowed type above: { recordDesc: 'x', coins: 1 } throws a JsonFormatError.
    required(fields.recordTime, 'InOutRecordModel: recordTime');
    return new InOutRecordModel(fields);
  }
}

const IN_OUT_LIST = { inOutRecordList: listOf(InOutRecordModel) } as const satisfies FieldsFor<
  Static<(typeof AnswerData)['inOutRecords']>
>;

export class InOutRecordListModel extends record(IN_OUT_LIST) {
  static fromJson(json: unknown): InOutRecordListModel {
    return new InOutRecordListModel(readFields(json, IN_OUT_LIST, 'InOutRecordListModel'));
  }
}
