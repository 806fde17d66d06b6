import React from 'react';

import { ShowAllSwitch } from './ShowAll';
import { CarListTab } from '../logbook/CarListTab';
import { DrivingListTab } from '../logbook/DrivingListTab';
import { ReportTab } from '../expenses/ReportTab';

/** A tab body of the home screen; tabs that cover every user receive the show-all switch. */
export type HomeTabComponent = React.ComponentType<{ showAll: ShowAllSwitch | null }>;

/** The bodies by tab key; a tab whose list is not part of the app yet stays empty. */
export const HOME_TABS: Record<string, HomeTabComponent | undefined> = {
  drivings: DrivingListTab,
  cars: CarListTab,
  reports: ReportTab,
};

export function HomeTabBody(props: {
  body: HomeTabComponent | undefined;
  showAll: ShowAllSwitch | null;
}) {
  const Body = props.body;
  return Body ? <Body showAll={props.showAll} /> : null;
}
