import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { CHUNK_FAILED, deferredChunk } from './deferred';

function Greeting(props: { name: string }) {
  return <Text>안녕 {props.name}</Text>;
}

/** A chunk fetch that the test answers, counting how often it was asked for. */
function manualFetch() {
  const calls: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const fetch = () =>
    new Promise<typeof Greeting>((resolve, reject) => calls.push({ resolve, reject }));
  return { fetch, calls };
}

// The view keeps a host element at the root while the component draws nothing.
const draw = (element: React.ReactElement) => render(<View>{element}</View>);

describe('deferredChunk', () => {
  it('draws nothing until the chunk comes, then the component with its props, fetched once', async () => {
    const { fetch, calls } = manualFetch();
    const Lazy = deferredChunk(fetch);
    const first = draw(<Lazy name="가" />);
    expect(screen.queryByText('안녕 가')).toBeNull();
    expect(screen.queryByText(CHUNK_FAILED)).toBeNull();
    // A preload while the first drawing waits asks for no second fetch.
    const preloaded = Lazy.preload();
    expect(calls).toHaveLength(1);
    calls[0].resolve(Greeting);
    expect(await screen.findByText('안녕 가')).toBeTruthy();
    await preloaded;
    // A later drawing finds the component at once, without fetching again.
    first.rerender(
      <View>
        <Lazy name="가" />
        <Lazy name="나" />
      </View>,
    );
    expect(screen.getByText('안녕 나')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('says so when the chunk fails to come, and the next drawing fetches it again', async () => {
    const { fetch, calls } = manualFetch();
    const Lazy = deferredChunk(fetch);
    const first = draw(<Lazy name="가" />);
    calls[0].reject(new Error('offline'));
    expect(await screen.findByRole('alert')).toHaveTextContent(CHUNK_FAILED);
    // Drawn anew (another key), it asks again.
    first.rerender(
      <View>
        <Lazy key="again" name="나" />
      </View>,
    );
    expect(calls).toHaveLength(2);
    calls[1].resolve(Greeting);
    expect(await screen.findByText('안녕 나')).toBeTruthy();
    expect(screen.queryByText(CHUNK_FAILED)).toBeNull();
  });

  it('a preload that fails leaves the first drawing to fetch again', async () => {
    const { fetch, calls } = manualFetch();
    const Lazy = deferredChunk(fetch);
    const preloaded = Lazy.preload();
    calls[0].reject(new Error('offline'));
    await expect(preloaded).rejects.toThrow('offline');
    draw(<Lazy name="다" />);
    expect(calls).toHaveLength(2);
    calls[1].resolve(Greeting);
    expect(await screen.findByText('안녕 다')).toBeTruthy();
  });
});
