/*
 * Creates the demo workforce: nine hand-written employees plus 42 computed ones, joined in one
 * list that the rest of the code reads. The demo sign-ins and their role texts are derived from
 * that list when the module loads, so they follow any change to it. The exported seed function
 * hashes the demo password once per employee, inserts the rows without supervisors, then links
 * them in a second pass. The later seeds use these usernames literally for tickets, place owners
 * and reports, so renumbering an employee here means changing them too.
 */
import { hashPassword } from '../../auth/passwords.ts';
import type { DB } from '../database.ts';
import type { SeedContext } from './index.ts';
import { DEMO_DATA_ADMIN } from './17_data_admin.ts';

/**
 * The optional flags are either 1 or absent; the insert turns an absent one into 0.
 */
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
 * Decides both who supervises the computed employees and which departments they are spread over.
 * Each key also needs an entry in POSITIONS, and each value must be a username in HEADS.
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

/**
 * Deals employees out to the departments in turn, so 42 over six departments gives seven each. For
 * i = 7: username 100107, dept index 7 % 6 = 1 (Maintenance), position index 7 % 3 = 1
 * (Electrician), supervisor 100011. The name takes first index 7 and last index 35 % 12 = 11; such
 * a pair repeats only after 48 employees.
 */
function generated(): SeedEmployee[] {
  const depts = Object.keys(DEPT_HEAD);
  const out: SeedEmployee[] = [];
  for (let i = 0; i < 42; i++) {
    const dept = depts[i % depts.length]!;
    const positions = POSITIONS[dept]!;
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

/**
 * The first id matters: its stored hash is the one existingDemoPassword checks candidates against.
 */
const DEMO_IDS = ['100001', '100002', '100003', '100004'];

/** The roles of a demo sign-in, and whom among the demo sign-ins it supervises (their B.O.S reports go to it). */
function roles(e: SeedEmployee): string {
  const r = [e.admin && 'safety administrator', e.areaOwner && 'area owner', e.bos && 'BOS supervisor', e.username === DEMO_DATA_ADMIN && 'data administrator'].filter(Boolean);
  const base = r.length ? r.join(', ') : 'no role';
  // Only demo sign-ins are listed, so 100003 reads "BOS supervisor (supervises 100004)" without
  // its computed staff.
  const team = SEED_EMPLOYEES.filter((x) => x.supervisor === e.username && DEMO_IDS.includes(x.username)).map((x) => x.username);
  return team.length > 0 ? `${base} (supervises ${team.join(', ')})` : base;
}

export const DEMO_USERS = DEMO_IDS.map((id) => {
  const e = SEED_EMPLOYEES.find((x) => x.username === id)!;
  return { username: e.username, name: e.name, roles: roles(e) };
});

export async function seed(db: DB, ctx: SeedContext): Promise<void> {
  // One at a time: each hash takes 16 MB, and all at once would leave the allocator holding
  // that much on every thread for the life of the process.
  const hashes: string[] = [];
  for (let i = 0; i < SEED_EMPLOYEES.length; i++) hashes.push(await hashPassword(ctx.demoPassword));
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
  // The list is not in supervisor order (100002 comes before its supervisor 100011), so the links
  // wait until all rows exist.
  await db.insertInto('employees').values(rows).execute();
  for (const e of SEED_EMPLOYEES) {
    if (e.supervisor) {
      await db.updateTable('employees').set({ supervisor_username: e.supervisor }).where('username', '=', e.username).execute();
    }
  }
}
