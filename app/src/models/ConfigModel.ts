/*
 * Describes the configuration answer as nested records: an outer wrapper holds the configuration,
 * which holds home tabs grouped by content source. Each field table drives both the generated
 * record class and readFields, so a new field is added to the table alone. The satisfies clauses
 * check the tables against the contract at compile time.
 */
import { asMap, JsonFormatError } from './json';
import { listOf, readFields, record, type Nested, type FieldsFor } from './record';
import type { AnswerData, ConfigRecord, TabRecord } from '@lumen/contract/schemas';
import type { Static } from '@sinclair/typebox';

const TAB = { id: 'int', showName: 'string' } as const satisfies FieldsFor<TabRecord>;

/** One home tab; `id` is its "showId". */
export class HomeTabInfo extends record(TAB) {
  static fromJson(json: unknown): HomeTabInfo {
    return new HomeTabInfo(readFields(json, TAB, 'HomeTabInfo'));
  }
}

const tabs = listOf(HomeTabInfo);

/** Content source number as text ("1", "2") to that catalogue's tabs. */
const tabsBySource: Nested<Record<string, HomeTabInfo[]>> = {
  read: (v) => {
    const map = asMap(v, 'tabs by content source');
    const out: Record<string, HomeTabInfo[]> = {};
    for (const [source, list] of Object.entries(map)) {
      // A source whose list is null is left out of the result, so callers must expect a missing
      // key as well as an empty list.
      if (list === null || list === undefined) continue;
      try {
        out[source] = tabs.read(list);
      } catch (err) {
        // The source key is put in front of the message to show which list failed; other errors
        // pass through unchanged.
        if (err instanceof JsonFormatError) throw new JsonFormatError(`"${source}" ${err.message}`);
        throw err;
      }
    }
    return out;
  },
  write: (v) => Object.fromEntries(Object.entries(v).map(([k, list]) => [k, tabs.write(list)])),
};

const CONFIG = {
  advUnlockLeft: 'int',
  lowestVersion: 'string',
  contentSourceShowIdListNew: tabsBySource,
  newestVersion: 'string',
  advUnlockLimit: 'int',
  iosAdvOpen: 'bool',
  advCountPerChapter: 'int',
} as const satisfies FieldsFor<ConfigRecord>;

export class ConfigModel extends record(CONFIG) {
  static fromJson(json: unknown): ConfigModel {
    return new ConfigModel(readFields(json, CONFIG, 'ConfigModel'));
  }
}

/**
 * fromJson is handed over unbound, which works because it names its class instead of using `this`.
 */
const APP_CONFIG = {
  appConfig: { read: ConfigModel.fromJson, write: (c: ConfigModel) => c.toJson() } as Nested<ConfigModel>,
} as const satisfies FieldsFor<Static<(typeof AnswerData)['config']>>;

export class AppConfigModel extends record(APP_CONFIG) {
  static fromJson(json: unknown): AppConfigModel {
    return new AppConfigModel(readFields(json, APP_CONFIG, 'AppConfigModel'));
  }
}
