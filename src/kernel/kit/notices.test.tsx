/*
 * Checks that a notice, which lives in module state outside any React tree, does not leak from one
 * test into the next.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { INITIAL_METRICS } from '../../testing/renderScreen';
import { appTheme } from '../theme';
import { NoticeHost, showNotice } from './notices';

function renderHost() {
  render(
    <SafeAreaProvider initialMetrics={INITIAL_METRICS}>
      <PaperProvider theme={appTheme}>
        <NoticeHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

// The two tests run in this order: the second finds nothing of what the first left.
describe('notices between tests', () => {
  it('shows a notice that is still up when the test ends', () => {
    // Called before a host is mounted: the notice is kept in the module, and the host reads it on
    // its first render.
    showNotice('앞 테스트의 알림');
    renderHost();
    expect(screen.getByText('앞 테스트의 알림')).toBeTruthy();
  });

  it('starts the next test without it', () => {
    renderHost();
    expect(screen.queryByText('앞 테스트의 알림')).toBeNull();
  });
});
