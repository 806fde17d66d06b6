/*
 * Puts the first rows into a database: an administrator account when no user exists, and on
 * request a demo user with cars, trips and receipts. Both routines hash the password first and
 * hand a generated one back to the caller, since the database receives just the hash. The demo
 * routine looks the administrator up by name, so that account must exist beforehand if it is to
 * share the demo trips. A meta entry written at the end of the demo transaction marks the work as
 * done and stops later calls early.
 */
import type { DB } from './db.ts';
import { getMeta, setMeta } from './db.ts';
import { usersRepo } from './repos/users.ts';
import { hashPassword, randomPassword } from './security.ts';
import { formatDate, formatDateTime } from './time.ts';

/**
 * An empty database gets exactly one account, the administrator "admin". Its password
 * is the one the operator chose, or a random one that is shown once and never stored
 * in clear. There are no built-in passwords.
 */
export async function ensureAdmin(
  db: DB,
  password: string | undefined,
  now: () => number,
): Promise<{ created: boolean; generatedPassword?: string }> {
  const users = usersRepo(db);
  // Any existing user stops this, whatever its name or role.
  if (users.count() > 0) return { created: false };
  const generated = password ? undefined : randomPassword();
  const hash = await hashPassword(password ?? generated!);
  users.create(
    { username: 'admin', name: '관리자', role: 'admin', password_hash: hash },
    formatDateTime(new Date(now())),
  );
  return { created: true, generatedPassword: generated };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Demo data for trying the app: a second user, three cars (one switched off) and the
 * last three months of trips and receipts, spread so that the reports have something
 * to show. It is added once per database, however often the server restarts with it.
 */
export async function addDemoData(
  db: DB,
  demoPassword: string | undefined,
  now: () => number,
): Promise<{ added: boolean; username?: string; generatedPassword?: string }> {
  if (getMeta(db, 'demo_loaded')) return { added: false };
  const generated = demoPassword ? undefined : randomPassword();
  const hash = await hashPassword(demoPassword ?? generated!);
  const stampNow = formatDateTime(new Date(now()));

  // The callback is synchronous and cannot await, which is why the password is hashed before the
  // transaction opens.
  db.transaction(() => {
    db.prepare(
      `INSERT OR IGNORE INTO purposes (code, name, kind, sort) VALUES
         ('COMMUTE', '출퇴근', 'COMMUTE', 1), ('BUSINESS', '일반업무', 'BUSINESS', 2), ('PRIVATE', '비업무', 'PRIVATE', 3)`,
    ).run();
    const admin = db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as
      { id: number } | undefined;
    const existingDemo = db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as
      { id: number } | undefined;
    const demoId =
      existingDemo?.id ??
      Number(
        db
          .prepare(
            `INSERT INTO users (username, name, role, enabled, password_hash, created_at, updated_at)
             VALUES ('demo', '김영업', 'user', 1, ?, ?, ?)`,
          )
          .run(hash, stampNow, stampNow).lastInsertRowid,
      );
    const addCar = db.prepare(
      `INSERT INTO cars (number, model, oil_type, total_distance, enabled, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // A number held just by a deleted car counts as free.
    const free = (n: string) =>
      !db.prepare('SELECT 1 FROM cars WHERE number = ? AND deleted_at IS NULL').get(n);
    const cars: { id: number; odo: number }[] = [];
    // Order matters: the car at index 2 is the disabled one, and the trip loop leaves it out of
    // the current month by that index.
    for (const [number, model, oil, odo, enabled] of [
      ['12가3456', '아반떼', 'GASOLINE', 41200, 1],
      ['34나7890', '쏘렌토', 'DIESEL', 87650, 1],
      ['56다1234', '포터', 'LPG', 152300, 0],
    ] as const) {
      if (!free(number)) continue;
      const id = Number(
        addCar.run(number, model, oil, odo, enabled, admin?.id ?? null, stampNow, stampNow)
          .lastInsertRowid,
      );
      cars.push({ id, odo });
    }
    // With any of the three numbers taken, no trips or receipts are added and demo_loaded stays
    // unset. Past this point the indexes of cars match the list above.
    if (cars.length < 3) return;

    const addTrip = db.prepare(
      `INSERT INTO drivings (user_id, car_id, start_at, end_at, start_place, end_place, start_odometer, end_odometer,
                             purpose_code, memo, source, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addReceipt = db.prepare(
      `INSERT INTO receipts (user_id, car_id, used_on, category, amount, payment, merchant, memo, driving_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const places = [
      '본사',
      '강남 영업소',
      '판교 고객사',
      '인천공항',
      '수원 공장',
      '집',
      '용산 물류센터',
    ];
    const merchants = [
      'GS칼텍스 역삼',
      'SK에너지 판교',
      '강남역 공영주차장',
      '한국도로공사',
      '손세차 명가',
      '현대 블루핸즈',
    ];
    // A fixed sequence keeps the demo the same on every machine.
    let seed = 20240601;
    // Returns a whole number from 0 to n - 1 and advances the shared seed, so adding, removing or
    // reordering a call changes every value drawn after it.
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // Without an administrator the list holds the demo user alone, who then gets every trip.
    const users = [admin?.id, demoId].filter((x): x is number => typeof x === 'number');
    const today = new Date(now());
    // Date carries a negative month into the previous year: on 15 January 2025 the month is -2 +
    // 0, giving 1 November 2024.
    const first = new Date(today.getFullYear(), today.getMonth() - 2, 1);
    const odo = cars.map((c) => c.odo);
    // d stands at midnight while today carries the time of day, so today is included.
    for (let d = new Date(first); d <= today; d.setDate(d.getDate() + 1)) {
      if (d.getDay() === 0) continue;
      // Each car is driven at most once in the morning and once in the afternoon, so
      // no two demo trips of a car overlap.
      for (const [ci, car] of cars.entries()) {
        if (ci === 2 && d.getMonth() === today.getMonth()) continue; // switched off this month
        for (const slot of [8, 14]) {
          if (rnd(3) === 0) continue;
          const userId = users[rnd(users.length)];
          const startH = slot + rnd(2);
          // From 30 to 179 minutes. The latest morning start, 9:45, thus ends by 12:44, before the
          // afternoon slot opens at 14:00.
          const minutes = 30 + rnd(150);
          const start = new Date(d.getFullYear(), d.getMonth(), d.getDate(), startH, rnd(4) * 15);
          const end = new Date(start.getTime() + minutes * 60000);
          // Trips that would end after the present moment are dropped before they touch the
          // odometer.
          if (end > today) continue;
          const km = 5 + rnd(80);
          const purpose =
            slot === 8 && rnd(3) === 0 ? 'COMMUTE' : rnd(5) === 0 ? 'PRIVATE' : 'BUSINESS';
          const from = places[rnd(places.length)];
          let to = places[rnd(places.length)];
          // A trip must not end where it began; the next place in the list is taken, wrapping from
          // the last to the first.
          if (to === from) to = places[(places.indexOf(from) + 1) % places.length];
          const r = addTrip.run(
            userId,
            car.id,
            formatDateTime(start),
            formatDateTime(end),
            from,
            to,
            odo[ci],
            odo[ci] + km,
            purpose,
            purpose === 'PRIVATE' ? '개인 용무' : '',
            rnd(4) === 0 ? 'auto' : 'manual',
            stampNow,
            stampNow,
          );
          // The car's next trip starts at this reading: 41200 plus 20 km gives 41220. This relies
          // on days and slots running in time order.
          odo[ci] += km;
          if (rnd(6) === 0) {
            const category = ['FUEL', 'PARKING', 'TOLL', 'WASH', 'REPAIR', 'ETC'][rnd(6)];
            // FUEL gives 40000 to 89000, REPAIR 80000 to 275000, and the rest 1000 to 15500.
            const amount =
              category === 'FUEL'
                ? 40000 + rnd(50) * 1000
                : category === 'REPAIR'
                  ? 80000 + rnd(40) * 5000
                  : 1000 + rnd(30) * 500;
            addReceipt.run(
              userId,
              car.id,
              formatDate(start),
              category,
              amount,
              ['COMPANY_CARD', 'COMPANY_CARD', 'PERSONAL_CARD', 'COMPANY_CASH'][rnd(4)],
              merchants[rnd(merchants.length)],
              '',
              Number(r.lastInsertRowid),
              stampNow,
              stampNow,
            );
          }
        }
      }
    }
    const setTotal = db.prepare('UPDATE cars SET total_distance = ? WHERE id = ?');
    cars.forEach((c, i) => setTotal.run(odo[i], c.id));
    // Written last, so an exception earlier leaves no mark. getMonth counts from 0, hence the + 1:
    // January becomes "01".
    setMeta(db, 'demo_loaded', `${today.getFullYear()}-${pad2(today.getMonth() + 1)}`);
  })();
  return { added: true, username: 'demo', generatedPassword: generated };
}
