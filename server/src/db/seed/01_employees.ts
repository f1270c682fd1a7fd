/*
 * Builds the demo workforce and writes it to the employees table: nine hand-written people, then
 * 42 generated staff spread over six departments. The combined list is made at import without
 * randomness, so other seeds can refer to people by username and DEMO_USERS can describe four of
 * them. Seeding takes two passes: first every row without a supervisor, then the links between
 * them.
 */
import { hashPassword } from '../../auth/passwords.ts';
import type { DB } from '../database.ts';
import type { SeedContext } from './index.ts';

interface SeedEmployee {
  username: string;
  name: string;
  dept: string;
  position: string;
  supervisor: string | null;
  admin?: 1;
  areaOwner?: 1;
  bos?: 1;
}

const HEADS: SeedEmployee[] = [
  { username: '100010', name: 'Hafiz Ismail', dept: 'Plant Management', position: 'Plant Manager', supervisor: null, bos: 1 },
  { username: '100001', name: 'Aisyah Rahman', dept: 'Safety & Health', position: 'Safety Manager', supervisor: '100010', admin: 1, areaOwner: 1, bos: 1 },
  { username: '100002', name: 'Daniel Lim', dept: 'Maintenance', position: 'Maintenance Engineer', supervisor: '100011', areaOwner: 1 },
  { username: '100003', name: 'Siti Nurhaliza Omar', dept: 'Production', position: 'Production Superintendent', supervisor: '100010', bos: 1 },
  { username: '100004', name: 'Arjun Kumar', dept: 'Production', position: 'Machine Operator', supervisor: '100003' },
  { username: '100011', name: 'Tan Mei Ling', dept: 'Maintenance', position: 'Maintenance Manager', supervisor: '100010', bos: 1, areaOwner: 1 },
  { username: '100012', name: 'Ravi Chandran', dept: 'Quality Assurance', position: 'QA Manager', supervisor: '100010', bos: 1 },
  { username: '100013', name: 'Nurul Izzah Kamal', dept: 'Warehouse', position: 'Warehouse Manager', supervisor: '100010', bos: 1, areaOwner: 1 },
  { username: '100014', name: 'Kevin Wong', dept: 'Engineering', position: 'Engineering Manager', supervisor: '100010', bos: 1 },
];

/**
 * The key order matters: generated() deals staff out to these departments in turn, so moving a key
 * changes which username lands where, and other seeds rely on those usernames. Each key also needs
 * an entry in POSITIONS, or generated() throws when the module loads.
 */
const DEPT_HEAD: Record<string, string> = {
  Production: '100003',
  Maintenance: '100011',
  'Quality Assurance': '100012',
  Warehouse: '100013',
  Engineering: '100014',
  'Safety & Health': '100001',
};

const POSITIONS: Record<string, string[]> = {
  Production: ['Machine Operator', 'Line Leader', 'Production Technician', 'Assembler'],
  Maintenance: ['Maintenance Technician', 'Electrician', 'Mechanical Fitter'],
  'Quality Assurance': ['QA Inspector', 'QA Technician', 'Lab Analyst'],
  Warehouse: ['Storekeeper', 'Forklift Driver', 'Logistics Clerk'],
  Engineering: ['Process Engineer', 'Automation Engineer', 'Draughtsman'],
  'Safety & Health': ['Safety Officer', 'Fire Warden', 'Occupational Nurse'],
};

const FIRST = ['Ahmad', 'Farah', 'Lee', 'Priya', 'Muhammad', 'Chong', 'Zainab', 'Suresh', 'Hana', 'Wei Jie', 'Kavitha', 'Azlan', 'Siew Lan', 'Imran', 'Deepa', 'Faizal'];
const LAST = ['Yusof', 'Abdullah', 'Ong', 'Nair', 'Hassan', 'Goh', 'Rahim', 'Pillai', 'Zulkifli', 'Lau', 'Raman', 'Aziz'];

function generated(): SeedEmployee[] {
  const depts = Object.keys(DEPT_HEAD);
  const out: SeedEmployee[] = [];
  for (let i = 0; i < 42; i++) {
    const dept = depts[i % depts.length]!;
    const positions = POSITIONS[dept]!;
    // Everything follows from i. For i = 7 the username is 100107, the department is the second
    // one (7 % 6 = 1), and the name joins FIRST[7] with LAST[11] (35 % 12). First and last names
    // pair up the same way only after 48 steps, so the 42 generated names are all different.
    out.push({
      username: String(100100 + i),
      name: `${FIRST[i % FIRST.length]} ${LAST[(i * 5) % LAST.length]}`,
      dept,
      position: positions[i % positions.length]!,
      supervisor: DEPT_HEAD[dept]!,
    });
  }
  return out;
}

export const SEED_EMPLOYEES: SeedEmployee[] = [...HEADS, ...generated()];

function roles(e: SeedEmployee): string {
  // A missing flag yields undefined, which the filter drops. 100001 gives "administrator + area
  // owner + BOS supervisor; reports to 100010", while 100004 gives "no role; reports to 100003".
  const r = [e.admin && 'administrator', e.areaOwner && 'area owner', e.bos && 'BOS supervisor'].filter(Boolean);
  const base = r.length ? r.join(' + ') : 'no role';
  // Whose team the employee is in: the B.O.S reports about them go to that supervisor.
  return e.supervisor ? `${base}; reports to ${e.supervisor}` : base;
}

export const DEMO_USERS = ['100001', '100002', '100003', '100004'].map((id) => {
  // Each id must exist in SEED_EMPLOYEES; one that does not would throw here, while the module is
  // being imported.
  const e = SEED_EMPLOYEES.find((x) => x.username === id)!;
  return { username: e.username, name: e.name, roles: roles(e) };
});

export async function seed(db: DB, ctx: SeedContext): Promise<void> {
  // One hash per employee, all of the same demo password. Promise.all keeps the order of its
  // input, so hashes[i] belongs to employee i below.
  const hashes = await Promise.all(SEED_EMPLOYEES.map(() => hashPassword(ctx.demoPassword)));
  // Supervisors first, so every reference points at an existing row.
  const rows = SEED_EMPLOYEES.map((e, i) => ({
    username: e.username,
    name: e.name,
    password_hash: hashes[i]!,
    dept: e.dept,
    position: e.position,
    supervisor_username: null,
    site: 'Doza',
    is_admin: e.admin ?? 0,
    is_area_owner: e.areaOwner ?? 0,
    is_bos_supervisor: e.bos ?? 0,
  }));
  // The list is not sorted by rank (100002 comes before its supervisor 100011), so the rows go in
  // with a null supervisor and the loop below fills in the links once everyone exists.
  await db.insertInto('employees').values(rows).execute();
  for (const e of SEED_EMPLOYEES) {
    if (e.supervisor) {
      await db.updateTable('employees').set({ supervisor_username: e.supervisor }).where('username', '=', e.username).execute();
    }
  }
}
