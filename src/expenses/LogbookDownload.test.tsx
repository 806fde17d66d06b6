/*
 * Drives the download dialog from the tap on its button to the file handed to the share sheet,
 * against a fake server and mocked file and sharing modules. A tap on a car leads to one GET whose
 * query is checked; its bytes land in `mockFiles`, and the file's URI then goes to `mockShared`.
 * These two arrays and the `mockSharing` flag are shared by the tests and reset before each one.
 * `setup` renders the dialog on its own, while `openNarrowed` reaches it through the reports tab
 * with a driver or car filter set. The last block checks file names alone and renders nothing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { FakeAnswer, FakeHandler, FakeServer } from '../testing/fakeFetch';
import { carJson } from '../testing/fixtures';
import { bootstrapOf, dialogGone, renderInApp, signIn } from '../testing/renderScreen';
import { ShowAllSwitch } from '../kernel/ShowAll';
import { LogbookDownload } from './LogbookDownload';
import { ReportTab } from './ReportTab';
import { DownloadFormat, DownloadKind, downloadFileName } from './logbookExport.shared';

// The phone's file system and share sheet, as far as the download reaches them.
const mockFiles: { uri: string; bytes: number[] }[] = [];
const mockShared: { uri: string; options: unknown }[] = [];
/**
 * Read at each `isAvailableAsync` call, so a test may flip it with the dialog already open, as
 * long as it does so before the tap that saves the file.
 */
const mockSharing = { available: true };
// Jest hoists this call above the imports and lets its factory refer to variables of the file only
// when their names begin with `mock`. The arrays are touched inside the methods alone, at call
// time, when the constants above are already initialised.
jest.mock('expo-file-system', () => ({
  Paths: { document: { uri: 'file:///data/files/' } },
  File: class {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      // Joined without a separator: the directory's URI already ends in a slash, so the name
      // follows it directly in the URIs the tests expect.
      this.uri = dir.uri + name;
    }
    create() {}
    write(bytes: Uint8Array) {
      // Copied into a plain array, so that `toEqual` can compare it with `Array.from(WORKBOOK)`.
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

/**
 * The same five bytes answer both kinds of download, CSV included. The tests check that they reach
 * the file unchanged, not what they hold.
 */
const WORKBOOK = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff]);

beforeEach(() => {
  // Emptied in place, because the mocks keep pushing to these same arrays; state left by one test
  // would break the exact `toEqual` checks of the next.
  mockFiles.length = 0;
  mockShared.length = 0;
  mockSharing.available = true;
});

/**
 * Signs in, renders the dialog without a filter and opens it. Car 3 has a model; car 4 is switched
 * off and has none, so both shapes of a row's description occur. Without a driver filter, opening
 * fetches nothing, which is why callers can register the download route after this returns. The
 * signed-in name stays the same for both roles, so only the role and `all` decide whose records
 * the file holds.
 */
async function setup(all = false, role: 'user' | 'admin' = 'user') {
  const server = new FakeServer();
  await signIn(
    server,
    bootstrapOf({
      user: { id: 7, name: '김철수', role },
      cars: [
        carJson({ id: 3, number: '12가3456', model: '아반떼' }),
        carJson({ id: 4, number: '34나5678', model: '', enabled: false }),
      ],
    }),
  );
  renderInApp(<LogbookDownload year={2026} all={all} />);
  fireEvent.press(screen.getByTestId('logbook_download'));
  // Car 4 is the last row, so the whole list is up once it is found.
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
    // An exact match: the empty model is dropped from the description, so no separator stands
    // before the mark. Car 3's line is likewise its model alone.
    expect(screen.getByText('사용 중지')).toBeTruthy();
  });

  // Both rows expect the same file name. The flag goes to the server as the prop has it, hence
  // `all=1` in the second query, but the name follows the role: for an employee the share is their
  // own name whatever the switch says.
  it.each<[boolean, string]>([
    [false, '?year=2026&car_id=4'],
    // An employee's show-all gets their own share all the same, and the file is named so.
    [true, '?year=2026&car_id=4&all=1'],
  ])(
    'with show-all %p fetches the chosen car and hands the file to the share sheet',
    async (all, query) => {
      const server = await setup(all);
      server.on('GET /reports/logbook', { bytes: WORKBOOK });
      fireEvent.press(screen.getByTestId('logbook_car_4'));
      // The notice comes only after the awaited save has finished, so the file and the share can
      // be checked right after it without another wait.
      await screen.findByText('운행기록부를 내려받았습니다.');
      expect(server.last('GET /reports/logbook')?.query).toBe(query);
      expect(server.last('GET /reports/logbook')?.headers.Authorization).toBe('Bearer test-token');
      const uri = 'file:///data/files/운행기록부_34나5678_2026(김철수 운행분).xlsx';
      expect(mockFiles).toEqual([{ uri, bytes: Array.from(WORKBOOK) }]);
      expect(mockShared).toEqual([
        { uri, options: expect.objectContaining({ mimeType: expect.stringContaining('sheet') }) },
      ]);
      // The dialog is closed: it lets no touch through while it fades, then it is gone.
      await waitFor(() => {
        // Queried rather than fetched with `getByTestId`, which would throw once the dialog has
        // been unmounted. Either state counts as closed.
        const dialog = screen.queryByTestId('logbook_dialog');
        expect(dialog === null || dialog.props.pointerEvents === 'none').toBe(true);
      });
      await dialogGone('logbook_dialog');
    },
  );

  // The fetch throws before a name is made or `saveLogbook` is called, so both records stay empty.
  // The dialog closes on failure too, since that happens in the `finally` block.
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

  // Here the download itself succeeds and the saving step rejects. The same `catch` turns that
  // into a notice, which carries the file's name so that the user knows which file it was about.
  it('says so when the phone cannot share the file it saved', async () => {
    const server = await setup();
    server.on('GET /reports/logbook', { bytes: WORKBOOK });
    mockSharing.available = false;
    fireEvent.press(screen.getByTestId('logbook_car_3'));
    await screen.findByText(
      '오류가 발생했습니다: Error: 이 기기에서는 파일을 공유할 수 없습니다. (운행기록부_12가3456_2026(김철수 운행분).xlsx)',
    );
    expect(mockShared).toEqual([]);
    await dialogGone('logbook_dialog');
  });

  // The component guards twice: a ref blocks a second run at once, and the rows are disabled while
  // one is busy. Car 4 is tapped rather than car 3 again, which shows that the guard covers the
  // whole list and not one row.
  it('a second tap while the file is on its way asks nothing more', async () => {
    const server = await setup();
    let answer: (value: { bytes: Uint8Array }) => void = () => undefined;
    // The route's promise is held open and its `resolve` kept in `answer`, so the download stays
    // on its way for as long as the test wants.
    server.on('GET /reports/logbook', () => new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByTestId('logbook_car_3'));
    fireEvent.press(screen.getByTestId('logbook_car_4'));
    // The request has to be out before `answer` is called: until the handler has run, `answer` is
    // the empty function above, and calling it would leave the download pending for ever.
    await waitFor(() => expect(server.count('GET /reports/logbook')).toBe(1));
    answer({ bytes: WORKBOOK });
    await screen.findByText('운행기록부를 내려받았습니다.');
    // Counted again after the first download has ended, in case the second tap had only been
    // delayed.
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
    // The monthly view offers no download; the button comes with the yearly one.
    expect(screen.queryByTestId('logbook_download')).toBeNull();

    fireEvent.press(screen.getByTestId('mode_yearly'));
    fireEvent.press(await screen.findByTestId('year_prev'));
    // The switch lives outside React, so its change is wrapped in `act` to have the tab rendered
    // again before the next tap.
    act(() => showAll.set(true));
    fireEvent.press(screen.getByTestId('logbook_download'));
    fireEvent.press(await screen.findByTestId('logbook_car_3'));
    await screen.findByText('운행기록부를 내려받았습니다.');
    const year = new Date().getFullYear() - 1;
    // One step back from the current year, so the query proves that the year shown is used and not
    // today's. With show-all on and no driver picked the file holds everyone's records, and its
    // name therefore has no bracketed share.
    expect(server.last('GET /reports/logbook')?.query).toBe(`?year=${year}&car_id=3&all=1`);
    expect(mockFiles[0].uri).toBe(`file:///data/files/운행기록부_12가3456_${year}.xlsx`);
    await dialogGone('logbook_dialog');
  });
});

describe("the reports tab's driver and car filter", () => {
  // User 8 can be found here by number; user 9, asked for further down, cannot.
  const ACCOUNTS = {
    items: [
      { id: 1, username: 'admin', name: '관리자', role: 'admin' },
      { id: 8, username: 'lee', name: '이영희', role: 'user' },
    ],
  };
  const year = new Date().getFullYear();

  /** The yearly view of everybody's records, narrowed as given, with the dialog open. */
  async function openNarrowed(
    filter: { userId: number | null; carId: number | null },
    accounts: FakeAnswer | FakeHandler = { body: ACCOUNTS },
  ) {
    // `accounts` may be a handler instead of a fixed answer, which lets a test delay the driver's
    // name. The two report routes serve the tab itself, and both download routes are ready in
    // advance.
    const server = new FakeServer()
      .on('GET /reports/monthly', { body: {} })
      .on('GET /reports/yearly', { body: { months: [] } })
      .on('GET /admin/users', accounts)
      .on('GET /reports/logbook', { bytes: WORKBOOK })
      .on('GET /reports/receipts', { bytes: WORKBOOK });
    await signIn(
      server,
      bootstrapOf({
        user: { id: 1, name: '관리자', role: 'admin' },
        cars: [carJson({ id: 3, number: '12가3456' }), carJson({ id: 4, number: '34나5678' })],
      }),
    );
    const showAll = new ShowAllSwitch();
    // Set before the first render, so the tab starts out narrowed. The switch has to be on for the
    // filter to count at all.
    act(() => {
      showAll.set(true);
      showAll.setFilter(filter);
    });
    renderInApp(<ReportTab showAll={showAll} />);
    fireEvent.press(await screen.findByTestId('mode_yearly'));
    fireEvent.press(await screen.findByTestId('logbook_download'));
    // Only the dialog is awaited, not the driver's name, so that a caller can look at the time in
    // between.
    await screen.findByTestId('logbook_dialog');
    return server;
  }

  // A driver filter adds `user_id` and the bracketed name; a car filter adds nothing of its own to
  // the query, since `car_id` comes from the row tapped. So driver 8 with every car gives
  // `all=1&user_id=8` and no `car_id`, while car 4 without a driver gives `car_id=4&all=1` and a
  // name without brackets.
  it.each<
    [
      label: string,
      filter: { userId: number | null; carId: number | null },
      kind: DownloadKind,
      item: string,
      scope: string,
      query: string,
      name: string,
    ]
  >([
    [
      "one driver's logbook of a car",
      { userId: 8, carId: null },
      'logbook',
      'logbook_car_3',
      '이영희 님의 운행분만 담깁니다. 제목과 파일 이름에 "(이영희 운행분)"이 붙습니다. 모든 사용자의 기록은 운전자 필터를 [전체]로 두고 내려받으세요.',
      `?year=${year}&car_id=3&all=1&user_id=8`,
      `운행기록부_12가3456_${year}(이영희 운행분).xlsx`,
    ],
    [
      "one car's complete logbook",
      { userId: null, carId: 4 },
      'logbook',
      'logbook_car_4',
      '모든 사용자의 운행이 담긴 차량 전체의 운행기록부입니다. 차량 필터에 따라 34나5678만 고를 수 있습니다.',
      `?year=${year}&car_id=4&all=1`,
      `운행기록부_34나5678_${year}.xlsx`,
    ],
    [
      "one driver's receipts of one car",
      { userId: 8, carId: 4 },
      'receipts',
      'logbook_car_4',
      '이영희 님이 등록한 영수증만 담깁니다. 모든 사용자의 기록은 운전자 필터를 [전체]로 두고 내려받으세요. 차량 필터에 따라 34나5678만 고를 수 있습니다.',
      `?year=${year}&car_id=4&all=1&user_id=8`,
      `영수증_34나5678_${year}(이영희 등록분).xlsx`,
    ],
    [
      "one driver's receipts of every car",
      { userId: 8, carId: null },
      'receipts',
      'download_all_cars',
      '이영희 님이 등록한 영수증만 담깁니다. 모든 사용자의 기록은 운전자 필터를 [전체]로 두고 내려받으세요.',
      `?year=${year}&all=1&user_id=8`,
      `영수증_전체차량_${year}(이영희 등록분).xlsx`,
    ],
  ])('%s: said before, asked for and named as the view shows it', async (...row) => {
    const [, filter, kind, item, scope, query, name] = row;
    const server = await openNarrowed(filter);
    if (kind === 'receipts') fireEvent.press(screen.getByTestId('download_kind_receipts'));
    // Waited for, because the dialog shows a loading sentence until the account list has answered.
    await waitFor(() => expect(screen.getByTestId('download_scope')).toHaveTextContent(scope));
    // Only the filtered car is offered, and every car at once only when no car is picked.
    expect(screen.queryByTestId('logbook_car_3') !== null).toBe(filter.carId === null);
    expect(screen.queryByTestId('download_all_cars') !== null).toBe(
      kind === 'receipts' && filter.carId === null,
    );
    expect(server.count('GET /reports/logbook') + server.count('GET /reports/receipts')).toBe(0);
    fireEvent.press(screen.getByTestId(item));
    const route = kind === 'logbook' ? 'GET /reports/logbook' : 'GET /reports/receipts';
    await waitFor(() => expect(server.count(route)).toBe(1));
    expect(server.last(route)?.query).toBe(query);
    // The request is counted before its bytes are saved, so the file needs a wait of its own.
    await waitFor(() =>
      expect(mockFiles.map((f) => f.uri)).toEqual([`file:///data/files/${name}`]),
    );
    await dialogGone('logbook_dialog');
  });

  // Both cases end in the same place: an account that is not in the list and a list that failed
  // both fall back to the number, here 9, which then stands in the scope text and in the file
  // name.
  it.each<[string, FakeAnswer]>([
    ['one the accounts do not hold', { body: ACCOUNTS }],
    ['a failed list of accounts', { status: 500, body: { code: 'internal_error', title: 'x' } }],
  ])(
    'fetches nothing until the driver is named, and names %s by number',
    async (_label, accounts) => {
      let release: () => void = () => {};
      // The executor runs at once, so `release` is the real resolver by the time the dialog asks
      // for the accounts.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const server = await openNarrowed({ userId: 9, carId: null }, () =>
        held.then(() => accounts),
      );
      expect(screen.getByTestId('download_scope')).toHaveTextContent(
        '운전자 이름을 불러오는 중입니다.',
      );
      // The rows are disabled while the name is awaited; a file fetched now could not be named
      // after its driver.
      fireEvent.press(screen.getByTestId('logbook_car_3'));
      expect(server.count('GET /reports/logbook')).toBe(0);
      // The async `act` lets the account answer and the state change that follows it settle before
      // the text is read.
      await act(async () => release());
      await waitFor(() =>
        expect(screen.getByTestId('download_scope')).toHaveTextContent(
          '9 님의 운행분만 담깁니다. 제목과 파일 이름에 "(9 운행분)"이 붙습니다. 모든 사용자의 기록은 운전자 필터를 [전체]로 두고 내려받으세요.',
        ),
      );
      fireEvent.press(screen.getByTestId('logbook_car_3'));
      await waitFor(() => expect(server.count('GET /reports/logbook')).toBe(1));
      expect(server.last('GET /reports/logbook')?.query).toBe(
        `?year=${year}&car_id=3&all=1&user_id=9`,
      );
      await waitFor(() =>
        expect(mockFiles.map((f) => f.uri)).toEqual([
          `file:///data/files/운행기록부_12가3456_${year}(9 운행분).xlsx`,
        ]),
      );
      await dialogGone('logbook_dialog');
    },
  );

  // The filter names driver 8 and car 4, yet car 3 is offered and neither `user_id` nor `all` is
  // sent: with the switch off the component replaces the filter by the empty one.
  it("ignores a filter while the show-all switch is off: the administrator's own share of any car", async () => {
    const server = new FakeServer()
      .on('GET /admin/users', { body: ACCOUNTS })
      .on('GET /reports/logbook', { bytes: WORKBOOK });
    await signIn(
      server,
      bootstrapOf({
        user: { id: 1, name: '관리자', role: 'admin' },
        cars: [carJson({ id: 3, number: '12가3456' }), carJson({ id: 4, number: '34나5678' })],
      }),
    );
    renderInApp(<LogbookDownload year={2026} all={false} filter={{ userId: 8, carId: 4 }} />);
    fireEvent.press(screen.getByTestId('logbook_download'));
    fireEvent.press(await screen.findByTestId('logbook_car_3'));
    await waitFor(() => expect(server.count('GET /reports/logbook')).toBe(1));
    expect(server.last('GET /reports/logbook')?.query).toBe('?year=2026&car_id=3');
    // Without a driver in force there is no name to look up, so the accounts are not even asked
    // for.
    expect(server.count('GET /admin/users')).toBe(0);
    await dialogGone('logbook_dialog');
  });
});

describe('what the dialog says before a download', () => {
  const LOGBOOK_PROMPT = '2026년 운행기록부를 내려받을 차량을 선택하세요.';
  const RECEIPT_PROMPT = '2026년 영수증 내역을 내려받을 차량을 선택하세요.';
  // The columns are label, role, show-all, kind, prompt and scope. The logbook has a second
  // sentence whenever it is a share, telling how to get the complete one; an employee's receipts
  // have the first sentence only. The first two rows expect the same text, since show-all changes
  // nothing for an employee.
  it.each<[string, 'user' | 'admin', boolean, DownloadKind, string, string]>([
    [
      "an employee's logbook",
      'user',
      false,
      'logbook',
      LOGBOOK_PROMPT,
      '김철수 님의 운행분만 담깁니다. 제목과 파일 이름에 "(김철수 운행분)"이 붙습니다. 차량 전체의 운행기록부는 관리자가 내려받습니다.',
    ],
    [
      "an employee's logbook with show-all",
      'user',
      true,
      'logbook',
      LOGBOOK_PROMPT,
      '김철수 님의 운행분만 담깁니다. 제목과 파일 이름에 "(김철수 운행분)"이 붙습니다. 차량 전체의 운행기록부는 관리자가 내려받습니다.',
    ],
    [
      "an administrator's own logbook",
      'admin',
      false,
      'logbook',
      LOGBOOK_PROMPT,
      '김철수 님의 운행분만 담깁니다. 제목과 파일 이름에 "(김철수 운행분)"이 붙습니다. 모든 사용자의 기록은 [전체 보기]를 켜고 내려받으세요.',
    ],
    [
      "an administrator's complete logbook",
      'admin',
      true,
      'logbook',
      LOGBOOK_PROMPT,
      '모든 사용자의 운행이 담긴 차량 전체의 운행기록부입니다.',
    ],
    [
      "an employee's receipts",
      'user',
      false,
      'receipts',
      RECEIPT_PROMPT,
      '김철수 님이 등록한 영수증만 담깁니다.',
    ],
    [
      "an administrator's receipts of everyone",
      'admin',
      true,
      'receipts',
      RECEIPT_PROMPT,
      '모든 사용자가 등록한 영수증이 담깁니다.',
    ],
  ])('%s', async (_label, role, all, kind, prompt, scope) => {
    const server = await setup(all, role);
    if (kind === 'receipts') fireEvent.press(screen.getByTestId('download_kind_receipts'));
    expect(screen.getByTestId('download_prompt')).toHaveTextContent(prompt);
    expect(screen.getByTestId('download_scope')).toHaveTextContent(scope);
    // Said before anything is fetched.
    expect(server.count('GET /reports/logbook') + server.count('GET /reports/receipts')).toBe(0);
    // Every car at once is offered for receipts, to administrators only.
    expect(screen.queryByTestId('download_all_cars') !== null).toBe(
      kind === 'receipts' && role === 'admin',
    );
    fireEvent.press(screen.getByTestId('logbook_cancel'));
    await dialogGone('logbook_dialog');
  });
});

describe('the receipt list in the same dialog', () => {
  // The Excel format is the default and is left out of the query; only CSV adds `format=csv`.
  // Every car at once is asked for by leaving out `car_id`.
  it.each<[string, 'user' | 'admin', boolean, string | null, DownloadFormat, string, string]>([
    [
      "an employee's receipts of a car as CSV",
      'user',
      false,
      'logbook_car_4',
      'csv',
      '?year=2026&car_id=4&format=csv',
      '영수증_34나5678_2026(김철수 등록분).csv',
    ],
    [
      "an administrator's receipts of every car and everyone as a workbook",
      'admin',
      true,
      'download_all_cars',
      'xlsx',
      '?year=2026&all=1',
      '영수증_전체차량_2026.xlsx',
    ],
  ])('%s', async (_label, role, all, item, format, query, name) => {
    const server = await setup(all, role);
    server.on('GET /reports/receipts', { bytes: WORKBOOK });
    fireEvent.press(screen.getByTestId('download_kind_receipts'));
    // The dialog opens on the logbook in Excel format, so only a departure from that needs a tap.
    if (format === 'csv') fireEvent.press(screen.getByTestId('download_format_csv'));
    fireEvent.press(screen.getByTestId(item!));
    await screen.findByText('영수증 내역을 내려받았습니다.');
    expect(server.last('GET /reports/receipts')?.query).toBe(query);
    expect(server.count('GET /reports/logbook')).toBe(0);
    const uri = `file:///data/files/${name}`;
    expect(mockFiles).toEqual([{ uri, bytes: Array.from(WORKBOOK) }]);
    // The type given to the share sheet follows the chosen format, not the bytes, which are the
    // same in both rows.
    expect(mockShared).toEqual([
      {
        uri,
        options: expect.objectContaining({
          mimeType: format === 'csv' ? 'text/csv' : expect.stringContaining('sheet'),
        }),
      },
    ]);
    await dialogGone('logbook_dialog');
  });

  it('fetches the logbook as CSV when asked', async () => {
    const server = await setup(false);
    server.on('GET /reports/logbook', { bytes: WORKBOOK });
    fireEvent.press(screen.getByTestId('download_format_csv'));
    fireEvent.press(screen.getByTestId('logbook_car_3'));
    await screen.findByText('운행기록부를 내려받았습니다.');
    expect(server.last('GET /reports/logbook')?.query).toBe('?year=2026&car_id=3&format=csv');
    expect(mockFiles[0].uri).toBe('file:///data/files/운행기록부_12가3456_2026(김철수 운행분).csv');
    await dialogGone('logbook_dialog');
  });
});

describe('downloadFileName', () => {
  // An empty number and no number differ: '' is a car without a usable name and becomes '차량',
  // while null means every car and becomes '전체차량'. Outer spaces are trimmed, and a slash or colon
  // turns into an underscore, so ' 12가/3456:x ' ends up as '12가_3456_x'. The share is cleaned in
  // the same way, and its suffix differs between the two kinds.
  it.each<[DownloadKind, string | null, string | null, DownloadFormat, string]>([
    ['logbook', '12가3456', null, 'xlsx', '운행기록부_12가3456_2026.xlsx'],
    ['logbook', '12가3456', '김앨리스', 'xlsx', '운행기록부_12가3456_2026(김앨리스 운행분).xlsx'],
    ['logbook', ' 12가/3456:x ', null, 'csv', '운행기록부_12가_3456_x_2026.csv'],
    ['logbook', '', null, 'xlsx', '운행기록부_차량_2026.xlsx'],
    ['receipts', '12가3456', '박/밥', 'csv', '영수증_12가3456_2026(박_밥 등록분).csv'],
    ['receipts', null, null, 'xlsx', '영수증_전체차량_2026.xlsx'],
  ])('%s of %p for %p as %s is %p', (kind, carNumber, share, format, name) => {
    expect(downloadFileName({ kind, carNumber, year: 2026, share, format })).toBe(name);
  });
});
