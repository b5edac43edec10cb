/*
 * Supplies the feed tests with titles and one set of blocks, parsed through the real model so that
 * the tests work on model objects and not raw JSON. The class ids mostly differ from the rule
 * numbers, which lets an expectation tell the two apart. Ranking and hidden blocks sit between the
 * ordinary ones, so the order of the results is tested as well.
 */
import { HomeDataModel } from '../../../../models/HomeDataModel';

/** Test data: a title record as the server writes it. */
export const title = (id: number, extra: Record<string, unknown> = {}) => ({
  contentSource: 1,
  contentId: id,
  title: `T${id}`,
  ...extra,
});

/** One block of every layout rule, an unknown rule and a block with nothing but a rule. */
export const everyRuleJson = {
  contentSource: 1,
  showId: 1,
  contentClassifyList: [
    { classifyId: 1, classifyName: 'Spotlight', layoutRule: 1, contentList: [title(1), title(2)] },
    { classifyId: 2, classifyName: 'Big', layoutRule: 2, contentList: [title(3)] },
    { classifyId: 30, classifyName: 'Most Trending', layoutRule: 4, contentList: [title(4), title(5)] },
    { classifyId: 5, classifyName: 'Hidden', layoutRule: 5, contentList: [title(6)] },
    { classifyId: 3, classifyName: 'Small', layoutRule: 3, contentList: [title(7)] },
    { classifyId: 40, classifyName: 'Top Searched', layoutRule: 6, contentList: [title(8)] },
    { classifyId: 8, classifyName: 'Picks', layoutRule: 8, contentList: [title(9), title(10), title(11)] },
    { classifyId: 50, classifyName: 'New Releases', layoutRule: 7, contentList: [] },
    { classifyId: 9, classifyName: '', layoutRule: 9, contentList: [title(12)] },
    { classifyId: 42, classifyName: 'Future', layoutRule: 42, contentList: [title(13)] },
    { classifyId: 10, layoutRule: 10 },
    { classifyId: 11 },
  ],
};

/**
 * Parsed once on import and shared by the tests, so a test must derive its own list, not change
 * this one.
 */
export const everyRule = HomeDataModel.fromJson(everyRuleJson).contentClassifyList!;
