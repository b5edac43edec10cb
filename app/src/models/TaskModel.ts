/*
 * Reads the reward tasks from JSON, singly and as the list under `taskList`. The list table uses
 * TaskModel as a value at load time, so it has to follow that class.
 */
import { listOf, readFields, record, type FieldsFor } from './record';
import type { AnswerData, TaskRecord } from '@lumen/contract/schemas';
import type { Static } from '@sinclair/typebox';

/**
 * `reward` is text because it can hold several amounts, such as '10,20,30'. The table fixes only
 * the kind of `status`, not its range.
 */
const TASK = {
  taskId: 'string',
  title: 'string',
  reward: 'string',
  jumpUrl: 'string',
  status: 'int',
  finishDayNo: 'int',
  todayDayNo: 'int',
} as const satisfies FieldsFor<TaskRecord>;

/** One reward task; "status" 0 open, 1 ready to claim, 2 claimed. */
export class TaskModel extends record(TASK) {
  static fromJson(json: unknown): TaskModel {
    return new TaskModel(readFields(json, TASK, 'TaskModel'));
  }
}

const TASK_LIST = { taskList: listOf(TaskModel) } as const satisfies FieldsFor<
  Static<(typeof AnswerData)['tasks']>
>;

export class TaskListModel extends record(TASK_LIST) {
  static fromJson(json: unknown): TaskListModel {
    return new TaskListModel(readFields(json, TASK_LIST, 'TaskListModel'));
  }
}
