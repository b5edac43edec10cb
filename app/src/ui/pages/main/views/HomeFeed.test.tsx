/*
 * Tests the home feed and its top bar by rendering them and checking the DOM, the navigation calls
 * and the reports. The feed tests share a fixture of blocks and a draw() helper, which supplies a
 * load-more list and a plain banner. Navigation is spied on and report events are collected in an
 * array, so taps are checked by what they would open and send. Tests that need the main controller
 * or the user service put a replacement into Get before rendering.
 */
import { fireEvent, render, within } from '@testing-library/react';
import { observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../../base/Get';
import { HomeDataModel } from '../../../../models/HomeDataModel';
import { RecommendWord } from '../../../../models/VideoListModels';
import { VideoModel } from '../../../../models/VideoModel';
import { ReportApi } from '../../../../net/ReportApi';
import { Nav } from '../../../../routers/navigator';
import { UserService } from '../../../../services/UserService';
import { MainCtrl } from '../MainCtrl';
import { MainState } from '../MainState';
import { everyRule, title } from './feedFixture';
import { HomeFeed } from './HomeFeed';
import { HomeTopBar } from './HomeTopBar';

/**
 * Registers a replacement under the MainCtrl key, with a real MainState but mocked actions. Tile
 * taps therefore end in openSource and clickVideoReport, whose recorded arguments the tests
 * compare.
 */
function fakeMain() {
  const main = { state: new MainState(), openSource: vi.fn(), clickVideoReport: vi.fn() };
  Get.put(main as unknown as MainCtrl, MainCtrl);
  return main;
}

describe('HomeFeed', () => {
  let toNamed: ReturnType<typeof vi.spyOn>;
  // Shared by the tests of this suite, so beforeEach empties it in place; the replaced post pushes
  // into this same array.
  const events: Record<string, unknown>[] = [];
  const post = ReportApi.post;
  beforeEach(() => {
    toNamed = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
    events.length = 0;
    ReportApi.post = async (e) => void events.push(e);
  });
  afterEach(() => {
    // post was replaced by plain assignment, which restoreAllMocks does not undo, so the saved
    // function is put back by hand.
    ReportApi.post = post;
    vi.restoreAllMocks();
  });

  // Returns the list along with the view, so a test can push titles into the same array the feed
  // was given.
  const draw = (more: VideoModel[] = []) => {
    const list = observable.array(more, { deep: false });
    const view = render(
      <HomeFeed
        tab={1}
        blocks={everyRule}
        more={list}
        banner={(b) => <div data-testid="banner">{b.classifyId}</div>}
      />,
    );
    return { ...view, list };
  };

  it('draws every known block once, in order, and skips rule 5 and unknown rules', () => {
    const { container } = draw();
    const kinds = Array.from(container.querySelectorAll('[data-block], [data-testid="banner"]')).map(
      (el) => el.getAttribute('data-block') ?? 'banner',
    );
    // The list block has neither a name nor titles yet: nothing to draw until load-more fills it.
    expect(kinds).toEqual(['banner', 'strip', 'strip', 'grid']);
    // Checks the text as well as the block kinds, so a skipped block cannot leave its name on the
    // page.
    const text = container.textContent ?? '';
    expect(text).not.toContain('Hidden');
    expect(text).not.toContain('Future');
    // Waterfall: three rank cards and the three single covers.
    expect(container.querySelectorAll('[data-cell="rank"]')).toHaveLength(3);
    expect(container.querySelectorAll('[data-cell="video"]')).toHaveLength(3);
  });

  it('adds each load-more title to both the list and the waterfall grid as pages arrive', () => {
    const { container, list, rerender } = draw();
    const listRows = () => container.querySelectorAll('[data-block="list"] button').length;
    // No load-more titles have been given yet, so the list block has no rows.
    expect(listRows()).toBe(0);
    // The array grows in place and is passed again below, so the feed gets the same list object
    // with two more titles.
    list.push(VideoModel.fromJson(title(60)), VideoModel.fromJson(title(61)));
    rerender(
      <HomeFeed
        tab={1}
        blocks={everyRule}
        more={list}
        banner={(b) => <div data-testid="banner">{b.classifyId}</div>}
      />,
    );
    expect(listRows()).toBe(2);
    // The three single covers from the fixture plus the two pushed titles.
    expect(container.querySelectorAll('[data-cell="video"]')).toHaveLength(5);
  });

  it('opens a tile with its tag and reports its position', () => {
    const main = fakeMain();
    const { container } = draw([VideoModel.fromJson(title(60))]);
    const strip = container.querySelectorAll('[data-block="strip"]')[0] as HTMLElement;
    fireEvent.click(within(strip).getByText('T3'));
    const cells = container.querySelectorAll<HTMLElement>('[data-cell="video"]');
    // Covers 0 to 2 come from the fixture, so index 3 is the load-more title 60. Its tag ends in 6
    // because the rank cards count as well: 3 rank cards and 3 covers come before it.
    fireEvent.click(cells[3]);
    fireEvent.click(within(container.querySelector('[data-block="grid"]') as HTMLElement).getByText('T12'));
    fireEvent.click(within(container.querySelector('[data-block="list"]') as HTMLElement).getByText('T60'));
    // Each call is reduced to the title's id and its tag. Title 60 appears twice with different
    // tags, once from the waterfall and once from the list.
    const opened = main.openSource.mock.calls.map(([v, tag]) => [(v as VideoModel).contentId, tag]);
    expect(opened).toEqual([
      [3, 'Big_1_1_3_0'],
      [60, 'ScatteredVideo_1_1_60_6'],
      [12, 'MultipleGridVideo_1_1_12_0'],
      [60, 'MultipleVideoList_1_1_60_0'],
    ]);
    expect(main.clickVideoReport.mock.calls.map(([, label]) => label)).toEqual([
      'Big',
      'Home waterfall video',
      'Home grid video',
      'Home list video',
    ]);
  });

  it('opens the rankings from a rank card with its list and reports the card', () => {
    // A ranking whose title has contentSource 2, so the second tap must open '/rank' with isComic
    // true, while the fixture's card gives false.
    const comicRank = HomeDataModel.fromJson({
      contentClassifyList: [
        {
          classifyId: 540,
          classifyName: 'Top Searched',
          layoutRule: 6,
          contentList: [title(1, { contentSource: 2 })],
        },
      ],
    }).contentClassifyList!;
    const { container, rerender } = draw();
    fireEvent.click(container.querySelectorAll('[data-cell="rank"]')[0]);
    rerender(<HomeFeed tab={0} blocks={comicRank} more={[]} banner={() => null} />);
    fireEvent.click(container.querySelector('[data-cell="rank"]')!);
    expect(toNamed.mock.calls).toEqual([
      ['/rank', { classifyId: 30, isComic: false }],
      ['/rank', { classifyId: 540, isComic: true }],
    ]);
    // Both taps must be reported in order, each with the classifyId of its own card as element_id.
    expect(events.map((e) => [e.event_name, (e.event_param as Record<string, unknown>).element_id])).toEqual([
      ['click_rank', 30],
      ['click_rank', 540],
    ]);
    expect((events[0].event_param as Record<string, unknown>).element_name).toBe('Most Trending');
  });

  it('draws a list row without the pieces its title lacks', () => {
    const bare = HomeDataModel.fromJson({
      contentClassifyList: [
        {
          classifyId: 1,
          layoutRule: 10,
          contentList: [{ contentId: 5 }, title(6, { tags: 'A,B,C', totalChapters: 12 })],
        },
      ],
    }).contentClassifyList!;
    const { container } = render(<HomeFeed tab={0} blocks={bare} more={[]} banner={() => null} />);
    const rows = container.querySelectorAll('[data-block="list"] button');
    expect(rows).toHaveLength(2);
    // A title with nothing but an id still gets its row, but no text.
    expect(rows[0].textContent).toBe('');
    // textContent joins the pieces without spaces: 'T6', '12 Episodes', then the tags 'A' and 'B'.
    // The third tag, 'C', is not drawn.
    expect(rows[1].textContent).toBe('T612 EpisodesAB');
  });
});

describe('HomeTopBar', () => {
  afterEach(() => vi.restoreAllMocks());

  // Registers a real UserService with the given coin total; its constructor argument offers only
  // read(), and the cast gets it past the type check.
  const user = (claimable: number) => {
    const service = new UserService({ read: async () => '' } as never);
    service.claimableCoins = claimable;
    Get.put(service);
  };

  it.each([
    [0, null],
    [1, '+1'],
    [35, '+35'],
  ])('a claimable total of %i shows the badge %j', (claimable, badge) => {
    fakeMain();
    user(claimable);
    const { queryByTestId } = render(<HomeTopBar />);
    // A missing badge gives undefined, which becomes null here, so the row for 0 checks that no
    // badge is drawn at all.
    expect(queryByTestId('claimable')?.textContent ?? null).toBe(badge);
  });

  it('opens the drama search from an empty box, and rewards from the gift', () => {
    const main = fakeMain();
    // Only the comic source (2) has words, so the drama lookup for source 1 finds no entry and the
    // search box has nothing to show.
    main.state.setRecommendWords([
      RecommendWord.fromJson({ contentSource: 2, recommendWords: ['comic word'] }),
    ]);
    user(0);
    const toNamed = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
    const { getByLabelText, getByRole } = render(<HomeTopBar />);
    // Named by its picture and what it shows: nothing here.
    const search = getByRole('button', { name: 'Search' });
    expect(search.textContent).toBe('');
    fireEvent.click(search);
    fireEvent.click(getByLabelText('Earn Rewards'));
    // objectContaining compares elementType alone, so the content source may carry other fields.
    // The rewards route must be called with no second argument.
    expect(toNamed.mock.calls).toEqual([
      ['/search', { contentSource: expect.objectContaining({ elementType: 1 }) }],
      ['/earn_rewards'],
    ]);
  });
});
