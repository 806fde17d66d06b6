/**
 * The home screen's car tab: every car of the company, switched-off ones included. It does not
 * follow the show-all switch, since every user sees all cars.
 */
import React, { memo, useCallback } from 'react';
import { FlatList, ListRenderItem, RefreshControl, StyleSheet, View } from 'react-native';
import { Chip, Divider, List } from 'react-native-paper';

import { getApiClient } from '../api/ApiClient';
import { Car } from '../api/records';
import { ListState } from '../kernel/kit/ListState';
import { LoadingLine } from '../ui/LoadingLine';
import { useListLoad } from '../kernel/kit/useListLoad';
import { useNavigator } from '../kernel/router/StackView';
import { listCars } from './cars';
import { formatDistance } from './format';

/**
 * The words in brackets point the user to a button by its label, so they hold only as long as that
 * button is called so.
 */
export const CARS_EMPTY_TEXT = '등록된 차량이 없습니다.\n아래 [차량 등록] 버튼으로 추가하세요.';

/** The subtitle parts that apply, in their fixed order. */
export function carSubtitle(car: Car): string {
  // The odometer is always added, so the subtitle is never empty. A car with the model 아반떼 and no
  // oil type reads "아반떼 · 계기판 …", with no stray separator, as empty parts are left out before
  // joining.
  const parts: string[] = [];
  if (car.model !== '') parts.push(car.model);
  if (car.oilType !== '') parts.push(car.oilTypeName);
  parts.push(`계기판 ${formatDistance(car.totalDistance)}`);
  return parts.join(' · ');
}

/**
 * useListLoad holds the cars and the loading, error and refreshing states; ListState gets the
 * error and the cars, and draws the list through renderList. The same refresh goes to ListState
 * and to the list's own pull control, so both act on one load.
 */
export function CarListTab() {
  const navigator = useNavigator();
  const list = useListLoad(() => listCars(getApiClient()), []);
  const { refreshing, refresh } = list;

  // Stays the same function until the navigator changes, which keeps renderItem and each row's
  // onOpen steady as well.
  const openCar = useCallback((id: number) => void navigator.open(`/car/${id}`), [navigator]);

  const renderItem: ListRenderItem<Car> = useCallback(
    ({ item }) => <CarRow car={item} onOpen={openCar} />,
    [openCar],
  );

  return (
    <View style={styles.fill}>
      <LoadingLine loading={list.loading} />
      <ListState
        error={list.error}
        items={list.data}
        emptyMessage={CARS_EMPTY_TEXT}
        onRetry={() => void list.reload()}
        refreshing={refreshing}
        onRefresh={refresh}
        renderList={(cars) => (
          <FlatList
            data={cars}
            keyExtractor={carKey}
            renderItem={renderItem}
            ItemSeparatorComponent={Divider}
            ListFooterComponent={<View style={styles.footer} />}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
            testID="car_list"
          />
        )}
      />
    </View>
  );
}

/** With the position, so a malformed answer that repeats an id cannot make React drop a row. */
function carKey(car: Car, index: number): string {
  // Id 7 at places 0 and 3 gives "7_0" and "7_3". In return, a car that changes place gets a new
  // key, and its row is mounted anew.
  return `${car.id}_${index}`;
}

/**
 * Takes the shared onOpen and binds the id itself. A closure made for each row in renderItem would
 * be a new prop at every drawing, and memo could then never skip a row whose car is unchanged.
 */
const CarRow = memo(function CarRow(props: { car: Car; onOpen: (id: number) => void }) {
  const { car, onOpen } = props;
  const press = useCallback(() => onOpen(car.id), [onOpen, car.id]);
  return (
    <List.Item
      accessibilityRole="button"
      title={car.number}
      titleStyle={styles.title}
      description={carSubtitle(car)}
      left={(icon) => (
        <List.Icon {...icon} icon={car.enabled ? 'mi:directions-car' : 'mi:car-crash'} />
      )}
      right={() =>
        car.enabled ? null : (
          <Chip
            compact
            style={styles.chip}
            textStyle={styles.chipText}
            testID={`car_disabled_${car.id}`}
          >
            사용중지
          </Chip>
        )
      }
      onPress={press}
      testID={`car_row_${car.id}`}
    />
  );
});

/**
 * The footer is empty height below the last row, so the last car can be scrolled up from the
 * bottom edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  footer: { height: 96 },
  title: { fontWeight: '600' },
  chip: { alignSelf: 'center' },
  chipText: { fontSize: 12 },
});
