/**
 * The driver and car filter of everybody's records, shown to administrators under the month bar
 * of the trip, receipt and report tabs while the show-all switch is on. It writes the switch's
 * filter, which the tabs load with.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { getApiClient } from '../../api/ApiClient';
import { isJsonObject } from '../../api/json';
import { readUser, User } from '../../api/records';
import { DropDownChoice, DropDownField } from '../../ui/DropDownField';
import { useSession } from '../SessionStore';
import { ShowAllSwitch, useShowAll, useShowAllFilter } from '../ShowAll';
import { useLoad } from './useLoad';

/** Every account, as the administration lists them; an element that is not one is skipped. */
async function listAccounts(): Promise<User[]> {
  const answer = await getApiClient().requestObject('GET', '/admin/users');
  return Array.isArray(answer.items) ? answer.items.filter(isJsonObject).map(readUser) : [];
}

const EVERYBODY = 0;

export function RecordFilterBar(props: { showAll: ShowAllSwitch | null }) {
  const { showAll } = props;
  if (showAll === null) return null;
  return <FilterWhileOn showAll={showAll} />;
}

function FilterWhileOn(props: { showAll: ShowAllSwitch }) {
  const on = useShowAll(props.showAll);
  const { user } = useSession();
  if (!on || user?.role !== 'admin') return null;
  return <FilterFields showAll={props.showAll} />;
}

function FilterFields(props: { showAll: ShowAllSwitch }) {
  const { showAll } = props;
  const filter = useShowAllFilter(showAll);
  const { cars } = useSession();
  // A failed list of accounts leaves the driver choice at everybody; the records still load.
  const accounts = useLoad(listAccounts, []);

  const drivers: DropDownChoice<number>[] = [
    { value: EVERYBODY, label: '전체', key: 'all' },
    ...(accounts.data ?? []).map((account, index) => ({
      value: account.id,
      label: account.name !== '' ? account.name : account.username,
      key: `${account.id}_${index}`,
    })),
  ];
  const carChoices: DropDownChoice<number>[] = [
    { value: EVERYBODY, label: '전체', key: 'all' },
    ...cars.map((car, index) => ({ value: car.id, label: car.number, key: `${car.id}_${index}` })),
  ];
  const pick = (value: number) => (value === EVERYBODY ? null : value);

  return (
    <View style={styles.row} testID="record_filter">
      <View style={styles.field}>
        <DropDownField
          label="운전자"
          choices={drivers}
          value={filter.userId ?? EVERYBODY}
          onChange={(value) => showAll.setFilter({ ...filter, userId: pick(value) })}
          testID="filter_driver"
          optionPrefix="filter_driver_"
        />
      </View>
      <View style={styles.field}>
        <DropDownField
          label="차량"
          choices={carChoices}
          value={filter.carId ?? EVERYBODY}
          onChange={(value) => showAll.setFilter({ ...filter, carId: pick(value) })}
          testID="filter_car"
          optionPrefix="filter_car_"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingBottom: 4 },
  field: { flex: 1 },
});
