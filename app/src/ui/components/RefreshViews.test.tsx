/*
 * Renders what `commonRefreshView` returns for each status and checks that the right view appears,
 * with the list absent in the empty and error states.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RefreshStatus } from './RefreshStatus';
import { commonRefreshView } from './RefreshViews';

describe('commonRefreshView', () => {
  // Unmounts after each case; a list left over from an earlier one would break the
  // `queryByTestId('list')` checks.
  afterEach(cleanup);
  const list = <ul data-testid="list" />;

  it.each([
    [RefreshStatus.firstRefresh, 'refreshing'],
    [RefreshStatus.normal, 'list'],
  ])('%s shows %s', (status, testId) => {
    // The function returns a plain node, not a component, so a fragment wraps it for `render`.
    render(<>{commonRefreshView(list, () => {}, status)}</>);
    expect(screen.getByTestId(testId)).toBeTruthy();
  });

  it('emptyData shows the empty tip', () => {
    render(<>{commonRefreshView(list, () => {}, RefreshStatus.emptyData)}</>);
    expect(screen.getByText('This list is Empty!')).toBeTruthy();
    expect(screen.queryByTestId('list')).toBeNull();
  });

  it('netError shows the error tip whose Retry runs the retry action', () => {
    // The click goes to the label's span and reaches the button by bubbling.
    const retry = vi.fn();
    render(<>{commonRefreshView(list, retry, RefreshStatus.netError)}</>);
    expect(screen.getByText('Network error')).toBeTruthy();
    expect(screen.getByText('Check the network and try again.')).toBeTruthy();
    fireEvent.click(screen.getByText('Retry'));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('list')).toBeNull();
  });
});
