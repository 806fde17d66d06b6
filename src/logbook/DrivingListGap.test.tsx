/*
 * Checks when a row of the driving list carries the mark for odometer readings that do not join up
 * with the previous trip. Each case serves one trip with a different odometer_gap_km, renders the
 * tab and looks for the labelled image inside that row.
 */
import { screen, within } from '@testing-library/react-native';
import React from 'react';

import { ShowAllSwitch } from '../kernel/ShowAll';
import { FakeServer } from '../testing/fakeFetch';
import { tripJson } from '../testing/fixtures';
import { bootstrapOf, renderInApp, signIn } from '../testing/renderScreen';
import { DrivingListTab } from './DrivingListTab';

describe('the driving list’s continuity mark', () => {
  // Only a number other than zero is marked, whatever its sign; null, a missing field and text all
  // leave the row plain.
  it.each<[string, unknown, boolean]>([
    ['a gap', 12, true],
    ['an overlap', -3, true],
    ['readings that meet', 0, false],
    ['no previous trip', null, false],
    ['an older server that says nothing', undefined, false],
    ['a value that is not a number', 'x', false],
  ])('%s: marked %p', async (_name, gap, marked) => {
    const server = new FakeServer();
    server.on('GET /drivings', {
      body: {
        items: [tripJson({ id: 1, odometer_gap_km: gap })],
        summary: { count: 1, distance: 40 },
      },
    });
    await signIn(server, bootstrapOf({ user: { id: 7 } }));
    renderInApp(<DrivingListTab showAll={new ShowAllSwitch()} />);
    const row = within(await screen.findByTestId('driving_row_1'));
    expect(row.queryAllByRole('image', { name: '계기판 불연속' })).toHaveLength(marked ? 1 : 0);
  });
});
