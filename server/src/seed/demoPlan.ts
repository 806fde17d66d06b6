import type { RecordedFields, TripFields } from '../repos/drivings.ts';
import type { ReceiptFields } from '../repos/receipts.ts';
import { formatDate, formatDateTime } from '../time.ts';

// Demo data: the last quarter of a small sales company, so that every screen of the app
// has something true to show. Three employees drive to work and to customers on working
// days, one car was switched off during the quarter, the phone's recorder logged the
// commutes of two of them, and the receipts cover every category. The plan is a function
// of the day and of whether an administrator exists (a fixed seed), so the data is the
// same on every machine for the same day; demo.ts stores it once per database.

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

/** Whose a record is: a driver, by their place in `DemoPlan.drivers`, or the administrator. */
export type DemoPerson = number | 'admin';

/** A receipt as the plan has it: the car and the trip are named by their place in the plan. */
export type DemoReceiptFields = Omit<ReceiptFields, 'car_id' | 'driving_id'>;

export interface DemoTrip {
  driver: DemoPerson;
  /** The car, by its place in `DemoPlan.cars`. */
  car: number;
  trip: Omit<TripFields, 'car_id'> & Omit<RecordedFields, 'client_trip_id'>;
  /**
   * The recorder's running number of the trip, which its client trip id is made of together
   * with the driver's id; null for a trip typed in.
   */
  recorderNo: number | null;
  /** Paid on the way, by the driver, for the same car and on the day of the trip. */
  receipts: { tied: boolean; receipt: DemoReceiptFields }[];
}

export interface DemoReceipt {
  driver: number;
  car: number | null;
  receipt: DemoReceiptFields;
}

export interface DemoPlan {
  drivers: { username: string; name: string }[];
  cars: { number: string; model: string; oil_type: string; odometer_set: number }[];
  /** When the cars were taken into the logbook: the first day of the quarter. */
  carsAddedAt: string;
  /** Every trip in the order it is stored, each car's in time order. */
  trips: DemoTrip[];
  /** Receipts of no trip, stored after the trips. */
  receipts: DemoReceipt[];
  /** The car switched off once its last trip is stored. */
  retiredCar: number;
  /** The moment the data is added: users, odd receipts and the cars' last change carry it. */
  stamp: string;
  /** "YYYY-MM" of the day the data was made. */
  month: string;
}

export const DEMO_SEED = 20240601;

export interface DemoInputs {
  /** The moment the data is made, in milliseconds; the quarter ends on its day. */
  now: number;
  /** Whether the administrator exists to drive to the bank now and then. */
  admin: boolean;
  seed?: number;
}

/**
 * The demo company's quarter: the two months before the month of `now` and that month up to
 * `now`. Each car's trips follow one another in time and run on from its odometer, none ends
 * after `now`, and the same inputs always give the same plan.
 */
export function planDemo({ now, admin, seed = DEMO_SEED }: DemoInputs): DemoPlan {
  const today = new Date(now);
  const first = new Date(today.getFullYear(), today.getMonth() - 2, 1);
  const stamp = formatDateTime(today);
  const rnd = generator(seed);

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
      const car = d.cars.length > 1 && dayIndex >= TRUCK_RETIRES_AFTER_DAYS ? d.cars[1] : d.cars[0];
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

  // Stored in time order per car, so that the odometers run on without gaps.
  plan.sort((a, b) => a.start.getTime() - b.start.getTime());
  const odometer: number[] = CARS.map((c) => c.odometer);
  const sinceFuel: number[] = CARS.map(() => rnd.int(300));
  const btHash = CARS.map((_, i) => `demo-bt-${(0x5a17 * (i + 1)).toString(16)}`);
  let tripNo = 0;
  const washed = new Set<string>();
  const carFree: number[] = CARS.map(() => 0);
  const trips: DemoTrip[] = [];
  for (const p of plan) {
    const end = new Date(p.start.getTime() + p.minutes * 60_000);
    if (end > today || p.start.getTime() < carFree[p.car]) continue;
    carFree[p.car] = end.getTime();
    const startOdo = odometer[p.car];
    const planned: DemoTrip = {
      driver: p.driver < 0 ? 'admin' : p.driver,
      car: p.car,
      trip: {
        start_at: formatDateTime(p.start),
        end_at: formatDateTime(end),
        start_place: p.from.name,
        end_place: p.to.name,
        start_odometer: startOdo,
        end_odometer: startOdo + p.km,
        purpose_code: p.purpose,
        memo: p.memo,
        source: p.auto ? 'auto' : 'manual',
        distance_m: p.auto ? p.km * 1000 - 400 + rnd.int(800) : null,
        bt_device_hash: p.auto ? btHash[p.car] : '',
        start_lat: p.auto ? p.from.lat : null,
        start_lng: p.auto ? p.from.lng : null,
        end_lat: p.auto ? p.to.lat : null,
        end_lng: p.auto ? p.to.lng : null,
      },
      recorderNo: p.auto ? ++tripNo : null,
      receipts: [],
    };
    trips.push(planned);
    odometer[p.car] += p.km;
    const day = formatDate(p.start);
    const receipt = (
      tied: boolean,
      r: Omit<DemoReceiptFields, 'used_on' | 'memo'> & { memo?: string },
    ) => planned.receipts.push({ tied, receipt: { used_on: day, memo: '', ...r } });

    // Parking at the customer, tolls on the long roads.
    if (p.purpose === 'BUSINESS' && p.to !== OFFICE) {
      if (
        ['판교 고객사', '용산 대리점', '김포공항 화물청사'].includes(p.to.name) &&
        rnd.chance(0.5)
      ) {
        receipt(true, {
          category: 'PARKING',
          amount: 1_000 + rnd.int(8) * 500,
          payment: rnd.chance(0.8) ? 'COMPANY_CARD' : 'PERSONAL_CARD',
          merchant: `${p.to.name.split(' ')[0]} 주차장`,
        });
      }
      if (p.km >= 30) {
        receipt(true, {
          category: 'TOLL',
          amount: p.km >= 60 ? 3_900 : 1_900 + rnd.int(3) * 100,
          payment: rnd.chance(0.9) ? 'COMPANY_CARD' : 'COMPANY_CASH',
          merchant: '한국도로공사',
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
      receipt(false, {
        category: 'FUEL',
        amount: ev ? 14_000 + rnd.int(30) * 300 : 55_000 + rnd.int(40) * 1_000,
        payment: 'COMPANY_CARD',
        merchant: ev
          ? '환경부 급속충전소'
          : rnd.pick(['GS칼텍스 역삼', 'SK에너지 분당', 'S-OIL 일산', '현대오일뱅크 영통']),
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
      receipt(false, {
        category: 'WASH',
        amount: 8_000 + rnd.int(3) * 2_000,
        payment: 'COMPANY_CARD',
        merchant: '손세차 명가',
      });
    }
  }

  // The truck's last service before it was switched off, and a few odd expenses.
  const truckLast = plan.filter((p) => p.car === 2).at(-1);
  const serviceDay = truckLast ? formatDate(truckLast.start) : formatDate(first);
  const receipts: DemoReceipt[] = [];
  const other = (
    driver: number,
    car: number | null,
    used_on: string,
    r: Omit<DemoReceiptFields, 'used_on'>,
  ) => receipts.push({ driver, car, receipt: { used_on, ...r } });
  other(2, 2, serviceDay, {
    category: 'REPAIR',
    amount: 385_000,
    payment: 'COMPANY_CARD',
    merchant: '현대 블루핸즈 수원',
    memo: '브레이크 패드·오일 교환 후 운행 종료',
  });
  const mid = (days: number) =>
    formatDate(new Date(first.getFullYear(), first.getMonth(), first.getDate() + days));
  if (new Date(first.getFullYear(), first.getMonth(), first.getDate() + 55) <= today) {
    other(0, 0, mid(55), {
      category: 'REPAIR',
      amount: 120_000,
      payment: 'COMPANY_CARD',
      merchant: '오토큐 분당',
      memo: '타이어 위치 교환',
    });
  }
  other(1, 1, mid(12), {
    category: 'ETC',
    amount: 12_000,
    payment: 'PERSONAL_CASH',
    merchant: '주유소 편의점',
    memo: '요소수 10L',
  });
  other(0, null, mid(20), {
    category: 'ETC',
    amount: 25_000,
    payment: 'PERSONAL_CARD',
    merchant: '차량용품점',
    memo: '블랙박스 메모리 카드',
  });

  return {
    drivers: DRIVERS.map((d) => ({ username: d.username, name: d.name })),
    cars: CARS.map((c) => ({
      number: c.number,
      model: c.model,
      oil_type: c.oil_type,
      odometer_set: c.odometer,
    })),
    carsAddedAt: formatDateTime(first),
    trips,
    receipts,
    // The truck was sold off the road after its last trip: it stays in the logbook, switched off.
    retiredCar: 2,
    stamp,
    month: formatDate(today).slice(0, 7),
  };
}
