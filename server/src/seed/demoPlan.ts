import type { DB } from '../db/sqlite.ts';
import { getMeta, setMeta } from '../db/sqlite.ts';
import { repositories } from '../repos/index.ts';
import type { RecordedFields, TripFields } from '../repos/drivings.ts';
import type { ReceiptFields } from '../repos/receipts.ts';
import { hashPassword, randomPassword } from '../http/security.ts';
import { formatDate, formatDateTime } from '../time.ts';

// Demo data: the last quarter of a small sales company, so that every screen of the app
// has something true to show. Three employees drive to work and to customers on working
// days, one car was switched off during the quarter, the phone's recorder logged the
// commutes of two of them, and the receipts cover every category. The data is the same on
// every machine for the same day (a fixed seed), and it is added once per database.

/** A small, well-mixed generator (mulberry32): whole 32-bit steps, no precision lost. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  return {
    /** A whole number from 0 to n - 1. */
    int: (n: number) => Math.floor(next() * n),
    chance: (p: number) => next() < p,
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  };
}

interface Place {
  name: string;
  lat: number;
  lng: number;
  /** Road distance from the office, km. */
  km: number;
}

const OFFICE: Place = { name: '본사 (역삼)', lat: 37.5006, lng: 127.0364, km: 0 };
const CUSTOMERS: Place[] = [
  { name: '판교 고객사', lat: 37.3947, lng: 127.1112, km: 22 },
  { name: '용산 대리점', lat: 37.5298, lng: 126.9648, km: 9 },
  { name: '인천 물류센터', lat: 37.4563, lng: 126.7052, km: 38 },
  { name: '수원 공장', lat: 37.2636, lng: 127.0286, km: 35 },
  { name: '김포공항 화물청사', lat: 37.5587, lng: 126.7945, km: 27 },
  { name: '평택 협력사', lat: 36.9921, lng: 127.1129, km: 68 },
];
const WEEKEND_SPOTS: Place[] = [
  { name: '하남 스타필드', lat: 37.5455, lng: 127.2237, km: 24 },
  { name: '양평 두물머리', lat: 37.5337, lng: 127.3195, km: 46 },
];

interface Driver {
  username: string;
  name: string;
  home: Place;
  /** The car the driver takes; the second one after the first is switched off. */
  cars: number[];
  /** Commutes are recorded by the phone's recorder. */
  recorder: boolean;
}

const CARS = [
  { number: '12가3456', model: '아반떼', oil_type: 'GASOLINE', odometer: 41_200 },
  { number: '34나7890', model: '쏘렌토', oil_type: 'DIESEL', odometer: 87_650 },
  { number: '56다1234', model: '포터', oil_type: 'LPG', odometer: 152_300 },
  { number: '78라9012', model: '아이오닉 5', oil_type: 'EV', odometer: 12_800 },
] as const;
/** The truck is switched off after this many days of the quarter; its driver moves on. */
const TRUCK_RETIRES_AFTER_DAYS = 40;

const DRIVERS: Driver[] = [
  {
    username: 'demo',
    name: '김영업',
    home: { name: '분당 정자동 (집)', lat: 37.3663, lng: 127.1086, km: 24 },
    cars: [0],
    recorder: true,
  },
  {
    username: 'park',
    name: '박지원',
    home: { name: '일산 주엽동 (집)', lat: 37.6713, lng: 126.7616, km: 31 },
    cars: [1],
    recorder: true,
  },
  {
    username: 'lee',
    name: '이현수',
    home: { name: '수원 영통 (집)', lat: 37.2517, lng: 127.072, km: 38 },
    cars: [2, 3],
    recorder: false,
  },
];

interface PlannedTrip {
  driver: number;
  car: number;
  start: Date;
  minutes: number;
  from: Place;
  to: Place;
  km: number;
  purpose: 'COMMUTE' | 'BUSINESS' | 'PRIVATE';
  memo: string;
  auto: boolean;
}

export async function addDemoData(
  db: DB,
  demoPassword: string | undefined,
  now: () => number,
): Promise<{ added: boolean; username?: string; generatedPassword?: string }> {
  if (getMeta(db, 'demo_loaded')) return { added: false };
  const repos = repositories(db);
  const generated = demoPassword ? undefined : randomPassword();
  // One password for the three demo accounts, so that each can be tried.
  const hash = await hashPassword(demoPassword ?? generated!);
  const today = new Date(now());
  const first = new Date(today.getFullYear(), today.getMonth() - 2, 1);
  const stamp = formatDateTime(today);
  const rnd = generator(20240601);

  db.transaction(() => {
    const admin = repos.users.byName('admin');
    const userIds = DRIVERS.map(
      (d) =>
        repos.users.byName(d.username)?.id ??
        repos.users.create(
          { username: d.username, name: d.name, role: 'user', password_hash: hash },
          stamp,
        ),
    );
    const carIds = CARS.map((c) => {
      const taken = repos.cars.idByNumber(c.number);
      if (taken !== undefined) return null;
      return repos.cars.create(
        {
          number: c.number,
          model: c.model,
          oil_type: c.oil_type,
          odometer_set: c.odometer,
          enabled: 1,
        },
        admin?.id ?? null,
        formatDateTime(first),
      );
    });
    if (carIds.some((id) => id === null)) return;

    // Plan the quarter day by day; each car's trips of a day come in time order and apart.
    const plan: PlannedTrip[] = [];
    const at = (day: Date, h: number, m: number) =>
      new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m);
    // Between 28 and 45 km/h on average, in and around the city.
    const minutesFor = (km: number) => Math.round((km / (28 + rnd.int(18))) * 60) + 5;
    let dayIndex = 0;
    for (let day = new Date(first); day <= today; day.setDate(day.getDate() + 1), dayIndex++) {
      const weekday = day.getDay();
      for (const [di, d] of DRIVERS.entries()) {
        const car =
          d.cars.length > 1 && dayIndex >= TRUCK_RETIRES_AFTER_DAYS ? d.cars[1] : d.cars[0];
        if (weekday === 0 || weekday === 6) {
          // Now and then a weekend errand in the company car, logged as private.
          if (weekday === 6 && rnd.chance(0.18)) {
            const spot = rnd.pick(WEEKEND_SPOTS);
            const start = at(day, 10 + rnd.int(4), rnd.int(4) * 15);
            const km = spot.km + d.home.km / 2 + rnd.int(6);
            plan.push({
              driver: di,
              car,
              start,
              minutes: minutesFor(km),
              from: d.home,
              to: spot,
              km: Math.round(km),
              purpose: 'PRIVATE',
              memo: '주말 개인 용무',
              auto: false,
            });
          }
          continue;
        }
        if (rnd.chance(0.06)) continue; // leave or sick day
        // One driver, one car: each trip starts after the last one ended.
        let free = 0;
        const add = (trip: Omit<PlannedTrip, 'driver' | 'car' | 'minutes'>, gap = 0) => {
          const start = new Date(Math.max(trip.start.getTime(), free + gap * 60_000));
          const minutes = minutesFor(trip.km);
          free = start.getTime() + minutes * 60_000;
          plan.push({ ...trip, start, minutes, driver: di, car });
          return free;
        };
        const commuteKm = () => d.home.km + rnd.int(4);
        add({
          start: at(day, 7, 30 + rnd.int(25)),
          from: d.home,
          to: OFFICE,
          km: commuteKm(),
          purpose: 'COMMUTE',
          memo: '',
          auto: d.recorder,
        });
        // Most days one or two customer visits from the office and back.
        const visits = rnd.chance(0.25) ? 0 : rnd.chance(0.35) ? 2 : 1;
        for (let v = 0; v < visits; v++) {
          const customer = rnd.pick(CUSTOMERS);
          const km = customer.km + rnd.int(5);
          const memo = rnd.chance(0.3) ? `${customer.name.split(' ')[0]} 미팅` : '';
          add(
            {
              start: at(day, v === 0 ? 10 : 14, rnd.int(3) * 15),
              from: OFFICE,
              to: customer,
              km,
              purpose: 'BUSINESS',
              memo,
              auto: false,
            },
            30,
          );
          add(
            {
              start: new Date(0),
              from: customer,
              to: OFFICE,
              km: km + rnd.int(3),
              purpose: 'BUSINESS',
              memo: '',
              auto: false,
            },
            45 + rnd.int(40),
          );
        }
        add(
          {
            start: at(day, 18, rnd.int(40)),
            from: OFFICE,
            to: d.home,
            km: commuteKm(),
            purpose: 'COMMUTE',
            memo: '',
            auto: d.recorder,
          },
          20,
        );
      }
      // On Wednesdays the administrator goes to the bank at noon in whichever car is in
      // the car park then.
      const noon = [at(day, 11, 50).getTime(), at(day, 14, 10).getTime()];
      const idle = [0, 1, 3].find((car) =>
        car !== 3 || dayIndex >= TRUCK_RETIRES_AFTER_DAYS
          ? !plan.some(
              (p) =>
                p.car === car &&
                p.start.getTime() < noon[1] &&
                p.start.getTime() + p.minutes * 60_000 > noon[0],
            )
          : false,
      );
      if (weekday === 3 && admin && idle !== undefined) {
        const bank = { name: '여의도 주거래은행', lat: 37.5219, lng: 126.9245, km: 14 };
        const leg = {
          driver: -1,
          car: idle,
          minutes: 35,
          km: 14,
          purpose: 'BUSINESS',
          auto: false,
        } as const;
        plan.push({ ...leg, start: at(day, 12, 0), from: OFFICE, to: bank, memo: '은행 업무' });
        plan.push({ ...leg, start: at(day, 13, 20), from: bank, to: OFFICE, memo: '' });
      }
    }

    // Store in time order per car, so that the odometers run on without gaps.
    plan.sort((a, b) => a.start.getTime() - b.start.getTime());
    const odometer: number[] = CARS.map((c) => c.odometer);
    const sinceFuel: number[] = CARS.map(() => rnd.int(300));
    const btHash = CARS.map((_, i) => `demo-bt-${(0x5a17 * (i + 1)).toString(16)}`);
    let tripNo = 0;
    const washed = new Set<string>();
    const carFree: number[] = CARS.map(() => 0);
    for (const p of plan) {
      const end = new Date(p.start.getTime() + p.minutes * 60_000);
      if (end > today || p.start.getTime() < carFree[p.car]) continue;
      carFree[p.car] = end.getTime();
      const carId = carIds[p.car]!;
      const userId = p.driver < 0 ? admin!.id : userIds[p.driver];
      const startOdo = odometer[p.car];
      const trip: TripFields & RecordedFields = {
        car_id: carId,
        start_at: formatDateTime(p.start),
        end_at: formatDateTime(end),
        start_place: p.from.name,
        end_place: p.to.name,
        start_odometer: startOdo,
        end_odometer: startOdo + p.km,
        purpose_code: p.purpose,
        memo: p.memo,
        source: p.auto ? 'auto' : 'manual',
        client_trip_id: p.auto ? `demo-${userId}-${++tripNo}` : null,
        distance_m: p.auto ? p.km * 1000 - 400 + rnd.int(800) : null,
        bt_device_hash: p.auto ? btHash[p.car] : '',
        start_lat: p.auto ? p.from.lat : null,
        start_lng: p.auto ? p.from.lng : null,
        end_lat: p.auto ? p.to.lat : null,
        end_lng: p.auto ? p.to.lng : null,
      };
      odometer[p.car] += p.km;
      const tripId = repos.drivings.create(trip, userId, formatDateTime(end));
      const day = formatDate(p.start);
      const receipt = (r: Omit<ReceiptFields, 'car_id' | 'used_on' | 'memo'> & { memo?: string }) =>
        repos.receipts.create(
          { car_id: carId, used_on: day, memo: '', ...r },
          userId,
          formatDateTime(end),
        );

      // Parking at the customer, tolls on the long roads.
      if (p.purpose === 'BUSINESS' && p.to !== OFFICE) {
        if (
          ['판교 고객사', '용산 대리점', '김포공항 화물청사'].includes(p.to.name) &&
          rnd.chance(0.5)
        ) {
          receipt({
            category: 'PARKING',
            amount: 1_000 + rnd.int(8) * 500,
            payment: rnd.chance(0.8) ? 'COMPANY_CARD' : 'PERSONAL_CARD',
            merchant: `${p.to.name.split(' ')[0]} 주차장`,
            driving_id: tripId,
          });
        }
        if (p.km >= 30) {
          receipt({
            category: 'TOLL',
            amount: p.km >= 60 ? 3_900 : 1_900 + rnd.int(3) * 100,
            payment: rnd.chance(0.9) ? 'COMPANY_CARD' : 'COMPANY_CASH',
            merchant: '한국도로공사',
            driving_id: tripId,
          });
        }
      }
      // Filling up (or charging) every few hundred kilometres, on the way home.
      sinceFuel[p.car] += p.km;
      if (
        sinceFuel[p.car] > (p.car === 3 ? 300 : 550) &&
        p.to !== OFFICE &&
        p.purpose !== 'BUSINESS'
      ) {
        sinceFuel[p.car] = 0;
        const ev = CARS[p.car].oil_type === 'EV';
        receipt({
          category: 'FUEL',
          amount: ev ? 14_000 + rnd.int(30) * 300 : 55_000 + rnd.int(40) * 1_000,
          payment: 'COMPANY_CARD',
          merchant: ev
            ? '환경부 급속충전소'
            : rnd.pick(['GS칼텍스 역삼', 'SK에너지 분당', 'S-OIL 일산', '현대오일뱅크 영통']),
          driving_id: null,
        });
      }
      // One wash a month per car, on the first Friday it is driven home.
      const month = `${p.car}-${day.slice(0, 7)}`;
      if (
        p.start.getDay() === 5 &&
        p.purpose === 'COMMUTE' &&
        p.to !== OFFICE &&
        !washed.has(month)
      ) {
        washed.add(month);
        receipt({
          category: 'WASH',
          amount: 8_000 + rnd.int(3) * 2_000,
          payment: 'COMPANY_CARD',
          merchant: '손세차 명가',
          driving_id: null,
        });
      }
    }

    // The truck's last service before it was switched off, and a few odd expenses.
    const truckLast = plan.filter((p) => p.car === 2).at(-1);
    const serviceDay = truckLast ? formatDate(truckLast.start) : formatDate(first);
    const other = (
      user: number,
      car: number | null,
      used_on: string,
      r: Omit<ReceiptFields, 'car_id' | 'used_on' | 'driving_id'>,
    ) => repos.receipts.create({ car_id: car, used_on, driving_id: null, ...r }, user, stamp);
    other(userIds[2], carIds[2], serviceDay, {
      category: 'REPAIR',
      amount: 385_000,
      payment: 'COMPANY_CARD',
      merchant: '현대 블루핸즈 수원',
      memo: '브레이크 패드·오일 교환 후 운행 종료',
    });
    const mid = (days: number) =>
      formatDate(new Date(first.getFullYear(), first.getMonth(), first.getDate() + days));
    if (new Date(first.getFullYear(), first.getMonth(), first.getDate() + 55) <= today) {
      other(userIds[0], carIds[0], mid(55), {
        category: 'REPAIR',
        amount: 120_000,
        payment: 'COMPANY_CARD',
        merchant: '오토큐 분당',
        memo: '타이어 위치 교환',
      });
    }
    other(userIds[1], carIds[1], mid(12), {
      category: 'ETC',
      amount: 12_000,
      payment: 'PERSONAL_CASH',
      merchant: '주유소 편의점',
      memo: '요소수 10L',
    });
    other(userIds[0], null, mid(20), {
      category: 'ETC',
      amount: 25_000,
      payment: 'PERSONAL_CARD',
      merchant: '차량용품점',
      memo: '블랙박스 메모리 카드',
    });

    for (const id of carIds) repos.cars.recomputeTotal(id!, stamp);
    // The truck was sold off the road after its last trip: it stays in the logbook, switched off.
    const truck = repos.cars.live(carIds[2]!)!;
    repos.cars.update(carIds[2]!, { ...truck, enabled: 0 }, stamp);
    setMeta(db, 'demo_loaded', formatDate(today).slice(0, 7));
  })();
  return { added: true, username: 'demo', generatedPassword: generated };
}
