/*
 * Switches everybody's records on in the real tabs and checks, through the query strings the fake
 * server receives, that a driver and a car picked in the filter narrow what is loaded. The setup
 * registers the routes and signs in first, with the role and the accounts answer left to the test.
 * The switch belongs to the test, which turns it directly rather than through the screen.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ReceiptListTab } from '../../expenses/ReceiptListTab';
import { ReportTab } from '../../expenses/ReportTab';
import { DrivingListTab } from '../../logbook/DrivingListTab';
import { FakeAnswer, FakeServer } from '../../testing/fakeFetch';
import { carJson, userJson } from '../../testing/fixtures';
import { bootstrapOf, pickChoice, renderInApp, signIn } from '../../testing/renderScreen';
import { ShowAllSwitch } from '../ShowAll';

const now = new Date();
const MONTH = `year=${now.getFullYear()}&month=${now.getMonth() + 1}`;

/**
 * Each row names a tab and the route whose last query shows what the tab loaded with.
 */
const TABS: [string, React.ComponentType<{ showAll: ShowAllSwitch | null }>, string][] = [
  ['trip list', DrivingListTab, 'GET /drivings'],
  ['receipt list', ReceiptListTab, 'GET /receipts'],
  ['monthly report', ReportTab, 'GET /reports/monthly'],
];

async function setup(role: 'admin' | 'user', users: FakeAnswer) {
  const server = new FakeServer();
  server.on('GET /drivings', { body: { items: [], summary: null } });
  server.on('GET /receipts', { body: { items: [], summary: null } });
  server.on('GET /reports/monthly', { body: {} });
  server.on('GET /month-close', { body: { state: 'open' } });
  server.on('GET /admin/users', users);
  await signIn(
    server,
    bootstrapOf({
      user: { id: 1, role, name: '박관리' },
      cars: [carJson(), carJson({ id: 4, number: '34나7890' })],
    }),
  );
  return server;
}

/**
 * The second account has an empty name, so its choice has to fall back to the username.
 */
const ACCOUNTS: FakeAnswer = {
  body: {
    items: [userJson({ id: 7, name: '김철수' }), userJson({ id: 8, name: '', username: 'lee' })],
  },
};

describe('the driver and car filter', () => {
  it.each(TABS)('narrows the %s to one driver and one car', async (_name, Tab, route) => {
    const server = await setup('admin', ACCOUNTS);
    const showAll = new ShowAllSwitch();
    renderInApp(<Tab showAll={showAll} />);
    await waitFor(() => expect(server.count(route)).toBe(1));
    expect(screen.queryByTestId('record_filter')).toBeNull();

    act(() => showAll.set(true));
    await waitFor(() => expect(server.last(route)?.query).toBe(`?${MONTH}&all=1`));
    await screen.findByTestId('record_filter');
    await waitFor(() => expect(server.count('GET /admin/users')).toBe(1));

    // An option's ID joins the record's ID and its place in the list, not counting the everybody
    // choice: account 7 is first, 7_0, and car 4 is second, 4_1.
    await pickChoice('filter_driver', 'filter_driver_7_0');
    await waitFor(() => expect(server.last(route)?.query).toBe(`?${MONTH}&all=1&user_id=7`));
    await pickChoice('filter_car', 'filter_car_4_1');
    await waitFor(() =>
      expect(server.last(route)?.query).toBe(`?${MONTH}&all=1&user_id=7&car_id=4`),
    );
    // Everybody is the value 0, which the filter stores as null, so user_id leaves the query while
    // the car picked before stays.
    await pickChoice('filter_driver', 'filter_driver_all');
    await waitFor(() => expect(server.last(route)?.query).toBe(`?${MONTH}&all=1&car_id=4`));

    // Off and on again: everybody once more, as a new show-all starts.
    act(() => showAll.set(false));
    await waitFor(() => expect(server.last(route)?.query).toBe(`?${MONTH}`));
    expect(screen.queryByTestId('record_filter')).toBeNull();
    act(() => showAll.set(true));
    // The whole query is compared, so a car left over from before the switch went off would fail
    // here.
    await waitFor(() => expect(server.last(route)?.query).toBe(`?${MONTH}&all=1`));
  });

  it('lists a driver without a name by the account name', async () => {
    await setup('admin', ACCOUNTS);
    const showAll = new ShowAllSwitch();
    showAll.set(true);
    renderInApp(<DrivingListTab showAll={showAll} />);
    await pickChoice('filter_driver', 'filter_driver_8_1');
    expect(screen.getByTestId('filter_driver_text').props.value).toBe('lee');
  });

  it('still filters by car when the accounts cannot be listed', async () => {
    const server = await setup('admin', { status: 500, text: '' });
    const showAll = new ShowAllSwitch();
    showAll.set(true);
    renderInApp(<ReceiptListTab showAll={showAll} />);
    await waitFor(() => expect(server.count('GET /admin/users')).toBe(1));
    // The cars come from the session, not from the failed request, so their choices are there all
    // the same.
    await pickChoice('filter_car', 'filter_car_3_0');
    await waitFor(() =>
      expect(server.last('GET /receipts')?.query).toBe(`?${MONTH}&all=1&car_id=3`),
    );
  });

  it('is never shown to an ordinary user', async () => {
    const server = await setup('user', ACCOUNTS);
    const showAll = new ShowAllSwitch();
    showAll.set(true);
    renderInApp(<DrivingListTab showAll={showAll} />);
    // Waiting for the records first gives the absence below its meaning: the tab has asked for its
    // data by then.
    await waitFor(() => expect(server.count('GET /drivings')).toBe(1));
    expect(screen.queryByTestId('record_filter')).toBeNull();
    // The fields that load the accounts are not mounted for this role, so the request is not made
    // either.
    expect(server.count('GET /admin/users')).toBe(0);
  });
});
