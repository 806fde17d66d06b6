import { getMeta, setMeta, type Database } from '../db/engine.ts';
import { hashPassword, randomPassword } from '../http/security.ts';
import { repositories } from '../repos/index.ts';
import { planDemo } from './demoPlan.ts';

// Stores the demo company's plan (demoPlan.ts) once per database. Everything the plan
// leaves open is settled here, against what the database already holds: the ids, the
// password, the administrator, and names or numbers that are taken.

export async function addDemoData(
  db: Database,
  demoPassword: string | undefined,
  now: () => number,
): Promise<{ added: boolean; username?: string; generatedPassword?: string }> {
  if (await getMeta(db, 'demo_loaded')) return { added: false };
  const generated = demoPassword ? undefined : randomPassword();
  // One password for the three demo accounts, so that each can be tried.
  const hash = await hashPassword(demoPassword ?? generated!);
  const moment = now();

  await db.transaction(async (q) => {
    // Another process starting at the same moment may have stored it meanwhile.
    if (await getMeta(q, 'demo_loaded')) return;
    const repos = repositories(q);
    const admin = await repos.users.byName('admin');
    const plan = planDemo({ now: moment, admin: admin !== undefined });
    const { stamp } = plan;
    // A name already taken is that person's account: their records join it.
    const userIds: number[] = [];
    for (const d of plan.drivers) {
      userIds.push(
        (await repos.users.byName(d.username))?.id ??
          (await repos.users.create(
            { username: d.username, name: d.name, role: 'user', password_hash: hash },
            stamp,
          )),
      );
    }
    const carIds: (number | null)[] = [];
    for (const c of plan.cars) {
      const taken = await repos.cars.idByNumber(c.number);
      carIds.push(
        taken !== undefined
          ? null
          : await repos.cars.create({ ...c, enabled: 1 }, admin?.id ?? null, plan.carsAddedAt),
      );
    }
    // A demo car's number is in use already: its trips would land on a car that is not the
    // demo's, so no trips or receipts are added at all.
    if (carIds.some((id) => id === null)) return;
    const carId = (car: number) => carIds[car]!;

    for (const t of plan.trips) {
      const userId = t.driver === 'admin' ? admin!.id : userIds[t.driver];
      const tripId = await repos.drivings.create(
        {
          ...t.trip,
          car_id: carId(t.car),
          client_trip_id: t.recorderNo === null ? null : `demo-${userId}-${t.recorderNo}`,
        },
        userId,
        t.trip.end_at,
      );
      for (const r of t.receipts) {
        await repos.receipts.create(
          { ...r.receipt, car_id: carId(t.car), driving_id: r.tied ? tripId! : null },
          userId,
          t.trip.end_at,
        );
      }
    }
    for (const r of plan.receipts) {
      await repos.receipts.create(
        { ...r.receipt, car_id: r.car === null ? null : carId(r.car), driving_id: null },
        userIds[r.driver],
        stamp,
      );
    }

    for (const id of carIds) await repos.cars.recomputeTotal(id!, stamp);
    const retired = carId(plan.retiredCar);
    await repos.cars.update(retired, { ...(await repos.cars.live(retired))!, enabled: 0 }, stamp);
    await setMeta(q, 'demo_loaded', plan.month);
  });
  return { added: true, username: 'demo', generatedPassword: generated };
}
