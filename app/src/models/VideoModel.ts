import { compact, JsonFormatError, readInt, readString, type JsonMap } from './json';
import { readFields, record, overlay, type Fields, type FieldsFor } from './record';
import type { VideoRecord } from '@lumen/contract/schemas';

const VIDEO = {
  contentSource: 'int',
  contentId: 'int',
  title: 'string',
  description: 'string',
  coverImg: 'string',
  bannerImg: 'string',
  placeHolderImg: 'string',
  topShow: 'string',
  bottomShow: 'string',
  tags: 'string',
  like: 'int',
  collect: 'int',
  totalCollectNum: 'int',
  totalViewNum: 'int',
  totalChapters: 'int',
  firstChapterId: 'int',
  firstChapterContent: 'string',
  color: 'string',
  sequence: 'int',
  playUrl: 'string',
  epPoster: 'string',
} as const satisfies FieldsFor<Omit<VideoRecord, 'epIndex' | 'epUrl'>>;

export type VideoFields = Fields<typeof VIDEO>;

/** One title, a drama or a comic. */
export class VideoModel extends record(VIDEO) {
  /** The episode to open: the one named by the server, else the first. */
  get epIndex(): number | undefined {
    return this.sequence ?? this.firstChapterId;
  }

  get epUrl(): string | undefined {
    return this.playUrl ?? this.firstChapterContent;
  }

  get splitTags(): string[] {
    return this.tags === undefined ? [] : this.tags.split(',');
  }

  /**
   * "sequence" and "playUrl" come from the server as "epIndex" and "epUrl"; the plain keys are read
   * for their types but the derived keys decide the values.
   */
  static fromJson(json: unknown): VideoModel {
    const fields = readFields(json, VIDEO, 'VideoModel');
    const map = json as JsonMap;
    try {
      fields.sequence = readInt(map, 'epIndex');
      fields.playUrl = readString(map, 'epUrl');
    } catch (err) {
      if (err instanceof JsonFormatError) throw new JsonFormatError(`VideoModel: ${err.message}`);
      throw err;
    }
    return new VideoModel(fields);
  }

  override toJson(): JsonMap {
    return {
      ...super.toJson(),
      ...compact([
        ['epIndex', this.epIndex],
        ['epUrl', this.epUrl],
      ]),
    };
  }

  copyWith(
    changes: Pick<VideoFields, 'collect' | 'firstChapterContent' | 'sequence' | 'totalCollectNum'>,
  ): VideoModel {
    const fields = overlay(this.fields(), changes);
    // the poster belongs to the episode the title opened at
    if (changes.sequence !== undefined && changes.sequence !== this.sequence) fields.epPoster = undefined;
    return new VideoModel(fields);
  }
}
