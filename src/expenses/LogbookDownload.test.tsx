import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { FakeServer } from '../testing/fakeFetch';
import { carJson } from '../testing/fixtures';
import { bootstrapOf, dialogGone, renderInApp, signIn } from '../testing/renderScreen';
import { ShowAllSwitch } from '../kernel/ShowAll';
import { LogbookDownload } from './LogbookDownload';
import { ReportTab } from './ReportTab';
import { logbookFileName } from './logbookExport.shared';

// The phone's file system and share sheet, as far as the download reaches them.
const mockFiles: { uri: string; bytes: number[] }[] = [];
const mockShared: { uri: string; options: unknown }[] = [];
const mockSharing = { available: true };
jest.mock('expo-file-system', () => ({
  Paths: { document: { uri: 'file:///data/files/' } },
  File: class {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = dir.uri + name;
    }
    create() {}
    write(bytes: Uint8Array) {
      mockFiles.push({ uri: this.uri, bytes: Array.from(bytes) });
    }
  },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockSharing.available,
  shareAsync: async (uri: string, options: unknown) => {
    mockShared.push({ uri, options });
  },
}));

const WORKBOOK = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff]);

beforeEach(() => {
  mockFiles.length = 0;
  mockShared.length = 0;
  mockSharing.available = true;
});

async function setup(all = false) {
  const server = new FakeServer();
  await signIn(
    server,
    bootstrapOf({
      cars: [
        carJson({ id: 3, number: '12가3456', model: '아반떼' }),
        carJson({ id: 4, number: '34나5678', model: '', enabled: false }),
      ],
    }),
  );
  renderInApp(<LogbookDownload year={2026} all={all} />);
  fireEvent.press(screen.getByTestId('logbook_download'));
  await screen.findByTestId('logbook_car_4');
  return server;
}

describe('LogbookDownload', () => {
  it('offers every car of the session, switched-off ones marked', async () => {
    await setup();
    expect(screen.getByText('2026년 운행기록부를 내려받을 차량을 선택하세요.')).toBeTruthy();
    expect(screen.getByText('12가3456')).toBeTruthy();
    expect(screen.getByText('아반떼')).toBeTruthy();
    expect(screen.getByText('34나5678')).toBeTruthy();
    expect(screen.getByText('사용 중지')).toBeTruthy();
  });

  it.each([
    [false, '?year=2026&car_id=4'],
    [true, '?year=2026&car_id=4&all=1'],
  ])(
    'with show-all %p fetches the chosen car and hands the file to the share sheet',
    async (all, query) => {
      const server = await setup(all);
      server.on('GET /reports/logbook', { bytes: WORKBOOK });
      fireEvent.press(screen.getByTestId('logbook_car_4'));
      await screen.findByText('운행기록부를 내려받았습니다.');
      expect(server.last('GET /reports/logbook')?.query).toBe(query);
      expect(server.last('GET /reports/logbook')?.headers.Authorization).toBe('Bearer test-token');
      const uri = 'file:///data/files/운행기록부_34나5678_2026.xlsx';
      expect(mockFiles).toEqual([{ uri, bytes: Array.from(WORKBOOK) }]);
      expect(mockShared).toEqual([
        { uri, options: expect.objectContaining({ mimeType: expect.stringContaining('sheet') }) },
      ]);
      // The dialog is closed: it lets no touch through while it fades, then it is gone.
      await waitFor(() => {
        const dialog = screen.queryByTestId('logbook_dialog');
        expect(dialog === null || dialog.props.pointerEvents === 'none').toBe(true);
      });
      await dialogGone('logbook_dialog');
    },
  );

  it('shows a refusal in a notice and writes nothing', async () => {
    const server = await setup();
    server.on('GET /reports/logbook', {
      status: 404,
      body: { code: 'not_found', title: 'Not found' },
    });
    fireEvent.press(screen.getByTestId('logbook_car_3'));
    await screen.findByText('데이터를 찾을 수 없습니다.');
    expect(mockFiles).toEqual([]);
    expect(mockShared).toEqual([]);
    await dialogGone('logbook_dialog');
  });

  it('says so when the phone cannot share the file it saved', async () => {
    const server = await setup();
    server.on('GET /reports/logbook', { bytes: WORKBOOK });
    mockSharing.available = false;
    fireEvent.press(screen.getByTestId('logbook_car_3'));
    await screen.findByText(
      '오류가 발생했습니다: Error: 이 기기에서는 파일을 공유할 수 없습니다. (운행기록부_12가3456_2026.xlsx)',
    );
    expect(mockShared).toEqual([]);
    await dialogGone('logbook_dialog');
  });

  it('a second tap while the file is on its way asks nothing more', async () => {
    const server = await setup();
    let answer: (value: { bytes: Uint8Array }) => void = () => undefined;
    server.on('GET /reports/logbook', () => new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByTestId('logbook_car_3'));
    fireEvent.press(screen.getByTestId('logbook_car_4'));
    await waitFor(() => expect(server.count('GET /reports/logbook')).toBe(1));
    answer({ bytes: WORKBOOK });
    await screen.findByText('운행기록부를 내려받았습니다.');
    expect(server.count('GET /reports/logbook')).toBe(1);
    await dialogGone('logbook_dialog');
  });
});

describe('in the reports tab', () => {
  it("sits in the yearly view's header and asks for the year shown, with the show-all switch", async () => {
    const server = new FakeServer();
    server.on('GET /reports/monthly', { body: {} });
    server.on('GET /reports/yearly', { body: { months: [] } });
    server.on('GET /reports/logbook', { bytes: WORKBOOK });
    await signIn(
      server,
      bootstrapOf({ user: { id: 1, role: 'admin' }, cars: [carJson({ id: 3 })] }),
    );
    const showAll = new ShowAllSwitch();
    renderInApp(<ReportTab showAll={showAll} />);
    await screen.findByTestId('mode_monthly');
    expect(screen.queryByTestId('logbook_download')).toBeNull();

    fireEvent.press(screen.getByTestId('mode_yearly'));
    fireEvent.press(await screen.findByTestId('year_prev'));
    act(() => showAll.set(true));
    fireEvent.press(screen.getByTestId('logbook_download'));
    fireEvent.press(await screen.findByTestId('logbook_car_3'));
    await screen.findByText('운행기록부를 내려받았습니다.');
    const year = new Date().getFullYear() - 1;
    expect(server.last('GET /reports/logbook')?.query).toBe(`?year=${year}&car_id=3&all=1`);
    expect(mockFiles[0].uri).toBe(`file:///data/files/운행기록부_12가3456_${year}.xlsx`);
    await dialogGone('logbook_dialog');
  });
});

describe('logbookFileName', () => {
  it.each([
    ['12가3456', '운행기록부_12가3456_2026.xlsx'],
    [' 12가/3456:x ', '운행기록부_12가_3456_x_2026.xlsx'],
    ['', '운행기록부_차량_2026.xlsx'],
  ])('%p gives %p', (number, name) => {
    expect(logbookFileName(number, 2026)).toBe(name);
  });
});
