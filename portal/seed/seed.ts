/*
 * Fills a new database with a made-up but repeatable data set: areas, checklist, access rights,
 * demo users, buildings with their histories, media and one sync record. The steps run in one
 * transaction and in order of dependence, because each hands on the ids that the next ones need.
 * The values for the buildings come from a single seeded generator, so adding, removing or moving
 * a draw changes what is drawn after it. Each building is first played through in memory, from the
 * survey over revisits to an office correction; then its final state is stored, with one update
 * row per step. The mark that tells a seeded database is written in the same transaction as the
 * data.
 */
import {
  auditQuestionTexts,
  checklistCategories,
  LAST_PLAIN_QUESTION,
  QUESTION_COUNT,
} from '../../src/models/checklist.ts';
import { hashPassword } from '../auth.ts';
import type { PortalSeeding } from '../data.ts';
import { type ComplianceValue, type Db, getMeta, type RiskValue, setMeta } from '../db.ts';
import { logLine } from '../kobo.ts';
import { Random } from '../random.ts';
import { type FormFields, formFields, insertBuilding, insertRevisit, insertUpdate, writeAnswers } from '../records.ts';
import { isMediaSeeded, seedMedia, writeSeedMedia } from './media_seed.ts';

/** Fixed so that every fresh portal holds the same buildings; demo scripts and benchmarks rely on it. */
export const SEED = 20_260_101;
/**
 * The sync log written by seedSync repeats this number in its text, so the two must change
 * together.
 */
export const BUILDING_COUNT = 2368;

/** The seed's "today": nothing recorded lies after it, so fresh portals do not drift with the calendar. */
export const SEED_TODAY = '2025-12-19';
/**
 * The days between this and LAST_VISIT are the range from which survey dates are drawn.
 */
const FIRST_VISIT = '2025-01-06';
/**
 * A Friday, three weeks before SEED_TODAY. A Sunday visit moved to Monday therefore stays within
 * the range, and even the latest survey leaves the 20 days that penal action requires.
 */
const LAST_VISIT = '2025-11-28';
/**
 * The time stamp of groups, roles and users, earlier than any visit. It is also stored as the
 * seeded mark, so that mark does not tell when the seeding really ran.
 */
const SEED_EPOCH = '2025-01-01T04:30:00Z';

interface DistrictSeed {
  name: string;
  lat: number;
  lng: number;
  /** Relative share of the state's buildings. */
  weight: number;
  /**
   * The order matters: seedGeography gives the first taluka a larger share of the buildings than
   * the others.
   */
  talukas: string[];
}

/**
 * seedGeography keeps the ids of divisions and districts in maps by name, and a demo user's taluka
 * is looked up by name alone. Names must therefore be unique within their level. A division and a
 * district may share a name, as Pune does.
 */
export const GEOGRAPHY: readonly { division: string; districts: DistrictSeed[] }[] = [
  {
    division: 'Pune',
    districts: [
      { name: 'Pune', lat: 18.5204, lng: 73.8567, weight: 1.8, talukas: ['Haveli', 'Mulshi', 'Maval', 'Baramati'] },
      { name: 'Satara', lat: 17.6805, lng: 74.0183, weight: 0.9, talukas: ['Karad', 'Wai', 'Koregaon'] },
      { name: 'Kolhapur', lat: 16.705, lng: 74.2433, weight: 1.1, talukas: ['Karvir', 'Kagal', 'Panhala', 'Shirol'] },
    ],
  },
  {
    division: 'Nashik',
    districts: [
      { name: 'Nashik', lat: 19.9975, lng: 73.7898, weight: 1.4, talukas: ['Niphad', 'Sinnar', 'Igatpuri', 'Dindori'] },
      { name: 'Ahmednagar', lat: 19.0948, lng: 74.748, weight: 1.0, talukas: ['Sangamner', 'Rahuri', 'Shrirampur'] },
      { name: 'Jalgaon', lat: 21.0077, lng: 75.5626, weight: 0.9, talukas: ['Bhusawal', 'Chopda', 'Amalner'] },
    ],
  },
  {
    division: 'Nagpur',
    districts: [
      { name: 'Nagpur', lat: 21.1458, lng: 79.0882, weight: 1.5, talukas: ['Kamptee', 'Hingna', 'Umred', 'Katol'] },
      { name: 'Wardha', lat: 20.7453, lng: 78.6022, weight: 0.7, talukas: ['Arvi', 'Hinganghat', 'Deoli'] },
      { name: 'Chandrapur', lat: 19.9615, lng: 79.2961, weight: 0.8, talukas: ['Warora', 'Brahmapuri', 'Ballarpur'] },
    ],
  },
  {
    division: 'Amravati',
    districts: [
      { name: 'Amravati', lat: 20.9374, lng: 77.7796, weight: 1.0, talukas: ['Achalpur', 'Daryapur', 'Morshi'] },
      { name: 'Akola', lat: 20.7002, lng: 77.0082, weight: 0.8, talukas: ['Akot', 'Balapur', 'Murtizapur'] },
      { name: 'Yavatmal', lat: 20.3899, lng: 78.1307, weight: 0.8, talukas: ['Pusad', 'Wani', 'Darwha'] },
    ],
  },
];

/**
 * Group, area and roles are given by name or slug and turned into ids by seedUsers. An unknown
 * taluka or role stops the seeding.
 */
export interface DemoUser {
  username: string;
  fullName: string;
  email: string;
  /** What the start prints beside the sign-in. */
  description: string;
  isAdmin: boolean;
  group: string;
  /**
   * Not stored with the user, whose scope comes from the group row. seedBuildings uses it to find
   * the demo assistant, so it has to agree with the scope of the named group.
   */
  geoScope: 'division' | 'district' | 'taluka' | null;
  division: string | null;
  district: string | null;
  taluka: string | null;
  roles: string[];
}

/**
 * The first entry is also the person who started the seeded sync, and the first entry with the
 * scope 'taluka' becomes the officer of that taluka. Reordering the list can change both.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  {
    username: 'admin',
    fullName: 'Rohan Kulkarni',
    email: 'admin@zav-drune.example',
    description: 'administrator, KoboToolBox sync',
    isAdmin: true,
    group: 'Administrator',
    geoScope: null,
    division: null,
    district: null,
    taluka: null,
    roles: ['kobo-update'],
  },
  {
    username: 'commissioner',
    fullName: 'Sunita Patil',
    email: 'commissioner@zav-drune.example',
    description: 'Commissioner, Pune division',
    isAdmin: false,
    group: 'Commissioner',
    geoScope: 'division',
    division: 'Pune',
    district: null,
    taluka: null,
    roles: ['area-officer'],
  },
  {
    username: 'deputy',
    fullName: 'Vikram Jadhav',
    email: 'deputy@zav-drune.example',
    description: 'Deputy Commissioner, Pune district',
    isAdmin: false,
    group: 'Deputy Commissioner',
    geoScope: 'district',
    division: 'Pune',
    district: 'Pune',
    taluka: null,
    roles: ['area-officer'],
  },
  {
    username: 'assistant',
    fullName: 'Meera Joshi',
    email: 'assistant@zav-drune.example',
    description: 'Assistant Commissioner, Haveli taluka',
    isAdmin: false,
    group: 'Assistant Commissioner',
    geoScope: 'taluka',
    division: 'Pune',
    district: 'Pune',
    taluka: 'Haveli',
    roles: ['area-officer'],
  },
  {
    username: 'auditor',
    fullName: 'Amit Shinde',
    email: 'auditor@zav-drune.example',
    description: 'auditor, no area',
    isAdmin: false,
    group: 'Auditor',
    geoScope: null,
    division: null,
    district: null,
    taluka: null,
    roles: ['auditor'],
  },
];

/**
 * DemoUser.group refers to these names. The admin flag is stored as 1 or 0 in can_access_admin.
 */
const GROUPS = [
  { name: 'Administrator', slug: 'administrator', scope: null, admin: true, text: 'Portal administrators' },
  { name: 'Commissioner', slug: 'commissioner', scope: 'division', admin: false, text: 'Bound to one division' },
  {
    name: 'Deputy Commissioner',
    slug: 'deputy-commissioner',
    scope: 'district',
    admin: false,
    text: 'Bound to one district',
  },
  {
    name: 'Assistant Commissioner',
    slug: 'assistant-commissioner',
    scope: 'taluka',
    admin: false,
    text: 'Bound to one taluka',
  },
  { name: 'Auditor', slug: 'auditor', scope: null, admin: false, text: 'Field audit staff' },
] as const;

/**
 * Each pair of module and action becomes one permission, named like 'buildings.export'. The roles
 * below may use only names that arise from this list.
 */
const PERMISSION_MODULES: readonly (readonly [string, readonly string[]])[] = [
  ['Dashboard', ['view']],
  ['Buildings', ['view', 'create', 'update', 'export']],
  ['Reports', ['download']],
  ['Users', ['view', 'create', 'update']],
  ['Groups', ['view', 'create', 'update']],
  ['Roles', ['view', 'create', 'update']],
  ['Permissions', ['view']],
  ['Kobo', ['view', 'start', 'stop']],
];

/**
 * A permission that PERMISSION_MODULES does not produce makes seedAccess throw, which undoes the
 * whole seeding.
 */
const ROLES: readonly { name: string; slug: string; text: string; permissions: readonly string[] }[] = [
  {
    name: 'Kobo Update',
    slug: 'kobo-update',
    text: 'Runs the KoboToolBox synchronisation',
    permissions: ['dashboard.view', 'kobo.view', 'kobo.start', 'kobo.stop'],
  },
  {
    name: 'Area Officer',
    slug: 'area-officer',
    text: 'Reads and follows up the buildings of an area',
    permissions: ['dashboard.view', 'buildings.view', 'buildings.update', 'buildings.export', 'reports.download'],
  },
  {
    name: 'Auditor',
    slug: 'auditor',
    text: 'Registers and revisits buildings',
    permissions: ['dashboard.view', 'buildings.view', 'buildings.create', 'buildings.update', 'reports.download'],
  },
  {
    name: 'User Manager',
    slug: 'user-manager',
    text: 'Manages users, groups and roles',
    permissions: [
      'users.view',
      'users.create',
      'users.update',
      'groups.view',
      'groups.create',
      'groups.update',
      'roles.view',
      'roles.create',
      'roles.update',
      'permissions.view',
    ],
  },
  {
    name: 'Viewer',
    slug: 'viewer',
    text: 'Reads the dashboard and buildings',
    permissions: ['dashboard.view', 'buildings.view'],
  },
];

type Occupancy =
  | 'Residential'
  | 'Commercial'
  | 'Business'
  | 'Educational'
  | 'Healthcare'
  | 'Assembly'
  | 'Hotel / Lodging'
  | 'Industrial'
  | 'Storage';

/**
 * The pairs are lower and upper limits for a random draw. A floor count of 0 stands for a building
 * with a ground floor only.
 */
interface OccupancyProfile {
  weight: number;
  names: readonly string[];
  floors: readonly [number, number];
  sqft: readonly [number, number];
  /** Chances of a high, medium and low first assessment. */
  risk: readonly [number, number, number];
}

/**
 * The weights add up to 100, so each reads as a percentage of the buildings, and each risk triple
 * adds up to 1. The order of the keys feeds the weighted draw, so moving an entry changes the
 * seeded data.
 */
const OCCUPANCIES: Record<Occupancy, OccupancyProfile> = {
  Residential: {
    weight: 30,
    names: ['Apartments', 'Heights', 'Residency', 'Co-op Housing Society', 'Towers', 'Enclave'],
    floors: [2, 14],
    sqft: [4000, 60000],
    risk: [0.22, 0.48, 0.3],
  },
  Commercial: {
    weight: 18,
    names: ['Shopping Centre', 'Market', 'Mall', 'Plaza', 'Complex', 'Traders'],
    floors: [1, 6],
    sqft: [2500, 90000],
    risk: [0.35, 0.45, 0.2],
  },
  Business: {
    weight: 10,
    names: ['Business Park', 'IT Park', 'Office Complex', 'Trade Centre'],
    floors: [3, 12],
    sqft: [8000, 120000],
    risk: [0.2, 0.45, 0.35],
  },
  Educational: {
    weight: 10,
    names: [
      'High School',
      'Vidyalaya',
      'College',
      'English Medium School',
      'Junior College',
      'Institute of Technology',
    ],
    floors: [1, 4],
    sqft: [6000, 80000],
    risk: [0.25, 0.45, 0.3],
  },
  Healthcare: {
    weight: 9,
    names: ['Hospital', 'Multispeciality Hospital', 'Nursing Home', 'Clinic', 'Maternity Home'],
    floors: [1, 6],
    sqft: [3000, 70000],
    risk: [0.4, 0.4, 0.2],
  },
  Assembly: {
    weight: 6,
    names: ['Mangal Karyalaya', 'Banquet Hall', 'Cinema', 'Auditorium', 'Sabhagriha'],
    floors: [0, 3],
    sqft: [5000, 40000],
    risk: [0.4, 0.4, 0.2],
  },
  'Hotel / Lodging': {
    weight: 7,
    names: ['Hotel', 'Lodge', 'Guest House', 'Inn'],
    floors: [1, 8],
    sqft: [3000, 50000],
    risk: [0.35, 0.45, 0.2],
  },
  Industrial: {
    weight: 6,
    names: ['Industries', 'Engineering Works', 'Textiles', 'Pharma Pvt. Ltd.', 'Auto Components'],
    floors: [0, 2],
    sqft: [10000, 200000],
    risk: [0.5, 0.35, 0.15],
  },
  Storage: {
    weight: 4,
    names: ['Godown', 'Warehouse', 'Cold Storage', 'Logistics'],
    floors: [0, 2],
    sqft: [8000, 150000],
    risk: [0.55, 0.35, 0.1],
  },
};

const NAME_PREFIXES = [
  'Shree Ganesh',
  'Sai Krupa',
  'Mahalaxmi',
  'Shivneri',
  'Sahyadri',
  'Om Sai',
  'Gajanan',
  'Vitthal',
  'Jai Bhavani',
  'Siddhivinayak',
  'Swami Samarth',
  'Krishna',
  'Saraswati',
  'Anand',
  'Samruddhi',
  'Navjeevan',
  'Pragati',
  'Suyash',
  'Dhanlaxmi',
  'Trimurti',
  'Yashwant',
  'Vrindavan',
  'Sunshine',
  'Royal',
  'Silver Oak',
  'Green Park',
  'Lotus',
  'Galaxy',
  'Orchid',
  'Kohinoor',
  'Sterling',
  'Lakeview',
  'Riverside',
  'Shivam',
  'Aditya',
  'Mauli',
];

/**
 * None of the demo users' first names is in this list. A generated person can therefore never have
 * the full name of a demo user and be linked to that account by seedBuildings.
 */
const FIRST_NAMES = [
  'Rahul',
  'Sachin',
  'Amol',
  'Prakash',
  'Santosh',
  'Vijay',
  'Sunil',
  'Nitin',
  'Ganesh',
  'Mahesh',
  'Swapnil',
  'Tushar',
  'Yogesh',
  'Sandeep',
  'Ajay',
  'Manoj',
  'Priya',
  'Snehal',
  'Pooja',
  'Ashwini',
  'Kavita',
  'Rupali',
  'Manisha',
  'Sonali',
  'Vaishali',
  'Deepali',
  'Anjali',
  'Shital',
];

/**
 * Combined with FIRST_NAMES this gives 28 × 25 = 700 full names, so different people may well
 * share one.
 */
const SURNAMES = [
  'Patil',
  'Deshmukh',
  'Jadhav',
  'Pawar',
  'Shinde',
  'Kulkarni',
  'Joshi',
  'Deshpande',
  'More',
  'Gaikwad',
  'Chavan',
  'Kale',
  'Bhosale',
  'Mane',
  'Salunkhe',
  'Wagh',
  'Thakare',
  'Gawande',
  'Raut',
  'Wankhede',
  'Kamble',
  'Sawant',
  'Nikam',
  'Kadam',
  'Londhe',
];

const STREETS = [
  'M.G. Road',
  'Station Road',
  'Tilak Road',
  'Shivaji Nagar',
  'Gandhi Chowk',
  'Market Yard',
  'Nehru Nagar',
  'Ambedkar Road',
  'College Road',
  'Bus Stand Road',
  'Old Highway',
  'Ring Road',
  'Sadashiv Peth',
  'Laxmi Road',
  'Camp Area',
];

/**
 * Attached to about a third of the "No" answers, and only for questions after LAST_PLAIN_QUESTION.
 */
const NO_REMARKS = [
  'Not available at the time of visit',
  'Owner advised to install within 30 days',
  'Expired, refilling required',
  'Partially installed',
  'Application pending with the fire department',
  'Blocked by stored material',
  'Record not maintained',
  'Not functional during inspection',
  'Work in progress',
  'Management informed verbally',
];

const YES_REMARKS = ['Verified on site', 'Documents checked', 'Found satisfactory', 'Serviced within the last year'];

const BUILDING_REMARKS = [
  'Management cooperative during inspection',
  'Owner requested time for compliance',
  'Building under renovation',
  'Basement used for storage',
  'Frequent power cuts reported, backup checked',
  'Fire exits partly blocked by parked vehicles',
];

const REVISIT_NOTES = [
  'Owner has installed additional extinguishers',
  'Fire exit cleared of stored material',
  'Detectors installed on all floors',
  'No improvement since the last visit',
  'Work order placed for the hydrant system',
  'Evacuation plan now displayed on every floor',
  'Staff training conducted by the local fire station',
];

const PENAL_TEXTS = [
  'Second notice served to the owner',
  'Show-cause notice issued',
  'Premises partially sealed',
  'FIR registered at the local police station',
  'Hearing scheduled before the Assistant Commissioner',
];

/**
 * The chances of the category after a revisit, by the category before it. Each row adds up to 1: a
 * high building stays high in 45% of the revisits and improves in the other 55%.
 */
const RISK_MOVES: Record<RiskValue, readonly (readonly [RiskValue, number])[]> = {
  high: [
    ['high', 0.45],
    ['medium', 0.4],
    ['low', 0.15],
  ],
  medium: [
    ['medium', 0.58],
    ['low', 0.35],
    ['high', 0.07],
  ],
  low: [
    ['low', 0.9],
    ['medium', 0.08],
    ['high', 0.02],
  ],
};

/**
 * The categories are spelled as the ComplianceValue type and the stored data have them, including
 * 'Non-Complaint'. Changing the spelling only here would break the match with both.
 */
const COMPLIANCE_BY_RISK: Record<RiskValue, readonly (readonly [ComplianceValue, number])[]> = {
  high: [
    ['Non-Complaint', 0.7],
    ['Partial Compliant', 0.25],
    ['Substantial Compliant', 0.05],
  ],
  medium: [
    ['Non-Complaint', 0.2],
    ['Partial Compliant', 0.6],
    ['Substantial Compliant', 0.2],
  ],
  low: [
    ['Non-Complaint', 0.05],
    ['Partial Compliant', 0.25],
    ['Substantial Compliant', 0.7],
  ],
};

/**
 * The chance of a "Yes" per question. The values sit on the matching side of the limits in
 * complianceFromAnswers: 0.35 is below 0.5, 0.62 lies between 0.5 and 0.78, and 0.88 is above. The
 * answers thus tend to agree with the drawn category. 'none' serves buildings without an
 * assessment.
 */
const YES_CHANCE: Record<ComplianceValue | 'none', number> = {
  'Non-Complaint': 0.35,
  'Partial Compliant': 0.62,
  'Substantial Compliant': 0.88,
  none: 0.55,
};

// Question 29 asks about earlier fires, where "Yes" is the bad answer.
const FIRE_INCIDENT_QUESTION = 29;

const DAY_MS = 86_400_000;
/**
 * Turns a date into whole days since 1970-01-01 in UTC, so that days can be added and compared as
 * numbers. 2025-12-19 becomes 20441, and dateText turns it back.
 */
const dayNumber = (date: string) => Date.parse(`${date}T00:00:00Z`) / DAY_MS;
const dateText = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);
const TODAY = dayNumber(SEED_TODAY);

/** A time of day in office hours (India, UTC+05:30) on the given day, as UTC ISO text. */
function officeTime(random: Random, day: number): string {
  // 330 minutes are the offset of +05:30. The range of 09:30 to 17:45 becomes 04:00 to 12:15 UTC,
  // so the UTC date is the same as the local one and matches the visit date.
  const minutes = random.int(9 * 60 + 30, 17 * 60 + 45) - 330;
  // The milliseconds are cut off so that all seeded times have one format and sort correctly as
  // text.
  return new Date(day * DAY_MS + minutes * 60_000 + random.int(0, 59) * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function personName(random: Random): string {
  return `${random.pick(FIRST_NAMES)} ${random.pick(SURNAMES)}`;
}

/**
 * A two-digit prefix and eight drawn digits make a ten-digit number. It is text and carries no
 * country code.
 */
function mobile(random: Random): string {
  return `${random.pick(['98', '97', '96', '94', '90', '88', '87', '77', '70'])}${random.digits(8)}`;
}

/**
 * Follows the layout of a version 4 UUID, with the fixed 4 and one of 8, 9, a or b at the start of
 * the fourth group. The digits come from the seeded generator; a system UUID would differ on every
 * run.
 */
function uuid(random: Random): string {
  const hex = () => random.int(0, 15).toString(16);
  const part = (length: number) => Array.from({ length }, hex).join('');
  return `${part(8)}-${part(4)}-4${part(3)}-${'89ab'[random.int(0, 3)]}${part(3)}-${part(12)}`;
}

/**
 * Keyed by question number. A null value means that the question was not answered. Setting an
 * existing key keeps its place in the map, so later passes still meet the questions in number
 * order.
 */
type Answers = Map<number, { value: 'Yes' | 'No' | null; remark: string | null }>;

/**
 * The working copy of one building, changed in place while its history is played through. A
 * history entry must take its snapshot right after its own changes and before the next ones.
 */
interface BuildingState {
  occupancy: Occupancy;
  floors: string;
  buildingHeight: string;
  coveredArea: string;
  constructionYear: string | null;
  area: string;
  focalPerson: string | null;
  contactNo: string | null;
  acName: string;
  acContact: string;
  /**
   * Stays the day of the survey. The day of a later visit is kept in RevisitState.
   */
  visitDate: string;
  /**
   * Keeps the result of the survey, while riskAssessment starts equal to it and moves with the
   * revisits.
   */
  firstAssessment: RiskValue | null;
  riskAssessment: RiskValue | null;
  compliance: ComplianceValue | null;
  fireDrill: 'never' | 'date' | null;
  /**
   * Set only when fireDrill is 'date'.
   */
  fireDrillDate: string | null;
  penalEnabled: boolean;
  secondNotice: boolean;
  secondNoticeDate: string | null;
  sealing: boolean;
  sealingDate: string | null;
  fir: boolean;
  firDate: string | null;
  answers: Answers;
}

/**
 * What a follow-up visit adds to the record. It is stored as a row of its own and also goes into
 * the fields of the update.
 */
interface RevisitState {
  date: string;
  penalActions: string | null;
  notes: string | null;
}

/** The record as an update leaves it, under the form keys. */
function snapshot(state: BuildingState, revisit: RevisitState | null): FormFields {
  // Building height and first assessment are not passed on; neither changes after the survey.
  // Without a revisit the second argument is null.
  return formFields(
    {
      visit_date: state.visitDate,
      occupancy: state.occupancy,
      floors: state.floors,
      covered_area: state.coveredArea,
      construction_year: state.constructionYear,
      area: state.area,
      focal_person: state.focalPerson,
      contact_no: state.contactNo,
      ac_name: state.acName,
      ac_contact: state.acContact,
      risk_assessment: state.riskAssessment,
      compliance: state.compliance,
      fire_drill_conducted: state.fireDrill,
      fire_drill_date: state.fireDrillDate,
      penal_action_enabled: state.penalEnabled,
      second_notice_issued: state.secondNotice,
      second_notice_date: state.secondNoticeDate,
      sealing_of_building: state.sealing,
      sealing_date: state.sealingDate,
      fir_lodged: state.fir,
      fir_date: state.firDate,
    },
    revisit && { revisit_date: revisit.date, penal_actions: revisit.penalActions, notes: revisit.notes },
    state.answers,
  );
}

/**
 * Rates a building by the share of "Yes" among the answered questions; unanswered ones count
 * neither way. With 40 answers, 32 "Yes" give 0.8 and 'Substantial Compliant', while 31 give 0.775
 * and 'Partial Compliant'.
 */
function complianceFromAnswers(answers: Answers): ComplianceValue {
  let yes = 0;
  let answered = 0;
  for (const { value } of answers.values()) {
    if (value === null) continue;
    answered++;
    if (value === 'Yes') yes++;
  }
  // Without any answer the share is set to 0 instead of dividing by zero, which leads to
  // 'Non-Complaint'.
  const share = answered === 0 ? 0 : yes / answered;
  if (share >= 0.78) return 'Substantial Compliant';
  if (share >= 0.5) return 'Partial Compliant';
  return 'Non-Complaint';
}

export interface SeedSummary {
  divisions: number;
  districts: number;
  talukas: number;
  users: number;
  buildings: number;
  answers: number;
  updates: number;
  revisits: number;
  /** Media rows: photos and documents attached to the buildings. */
  media: number;
  /**
   * The measured running time, and so the one value that differs between two seedings.
   */
  milliseconds: number;
}

/** True once the database holds the seed; a seed that failed half-way leaves no mark and runs again. */
export function isSeeded(db: Db): boolean {
  // Only the presence of the entry counts. Its value is the fixed SEED_EPOCH.
  return getMeta(db, 'seeded_at') !== undefined;
}

/** Fills a new database with the reference data, the demo users and the buildings. */
export async function seedDatabase(db: Db, options: { demoPassword: string }): Promise<SeedSummary> {
  const started = performance.now();
  // The demo users share one known password, so they share one hash too: each costs half a second to compute.
  const hash = await hashPassword(options.demoPassword);
  // One entry per demo user, in the same order, because seedUsers picks the hash by the user's
  // index.
  const hashes = DEMO_USERS.map(() => hash);
  // The transaction function has to be synchronous, so the password is hashed before it starts. An
  // error in any step rolls back all of them, including the mark set near the end.
  const counts = db.transaction(() => {
    const geo = seedGeography(db);
    seedChecklist(db);
    const access = seedAccess(db);
    const users = seedUsers(db, geo, access, hashes);
    const buildings = seedBuildings(db, geo, users);
    // Runs after the buildings, since the media rows are attached to them.
    const { media } = seedMedia(db, { seed: SEED, today: SEED_TODAY });
    seedSync(db);
    setMeta(db, 'seeded_at', SEED_EPOCH);
    setMeta(db, 'seed', String(SEED));
    return { ...buildings, media };
  })();
  // The counts of districts and talukas are read back from the database after the commit, while
  // the building figures were added up during the inserts.
  return {
    divisions: GEOGRAPHY.length,
    districts: geoCount('districts', db),
    talukas: geoCount('talukas', db),
    users: DEMO_USERS.length,
    ...counts,
    milliseconds: Math.round(performance.now() - started),
  };
}

/**
 * The demo content of a data folder, as the entry and the tests hand it to the portal: the seed on first start,
 * and on every start the media that older seeds lacked and the files that went missing.
 */
export const demoSeeding: PortalSeeding = {
  isSeeded,
  seed: seedDatabase,
  // Late media get the same seed and date as a first seeding. The rows are committed before the
  // files are written, and the file step runs on every start.
  restore(db, dataDir) {
    // Data folders seeded before buildings had photos and documents get them now, once.
    if (!isMediaSeeded(db)) db.transaction(() => seedMedia(db, { seed: SEED, today: SEED_TODAY }))();
    writeSeedMedia(db, dataDir);
  },
};

/**
 * The table name goes into the SQL as text, so the type allows just these two.
 */
function geoCount(table: 'districts' | 'talukas', db: Db): number {
  return db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
}

/**
 * A taluka with the ids and names of its parents, so that a building can be filled in without
 * looking anything up.
 */
interface TalukaSeed {
  id: number;
  name: string;
  districtId: number;
  district: string;
  divisionId: number;
  division: string;
  lat: number;
  lng: number;
  weight: number;
}

interface GeoIds {
  divisions: Map<string, number>;
  districts: Map<string, number>;
  talukas: TalukaSeed[];
}

function seedGeography(db: Db): GeoIds {
  // Coordinates are drawn from a generator of their own, which leaves the sequence used by
  // seedBuildings untouched.
  const random = new Random(SEED ^ 0x9e3779b9);
  const insertDivision = db.prepare('INSERT INTO divisions (name) VALUES (?)');
  const insertDistrict = db.prepare('INSERT INTO districts (division_id, name) VALUES (?, ?)');
  const insertTaluka = db.prepare('INSERT INTO talukas (district_id, name) VALUES (?, ?)');
  const ids: GeoIds = { divisions: new Map(), districts: new Map(), talukas: [] };
  for (const { division, districts } of GEOGRAPHY) {
    const divisionId = Number(insertDivision.run(division).lastInsertRowid);
    ids.divisions.set(division, divisionId);
    for (const district of districts) {
      const districtId = Number(insertDistrict.run(divisionId, district.name).lastInsertRowid);
      ids.districts.set(district.name, districtId);
      // A taluka's centre lies within 0.25 degrees of its district in both directions. The weight
      // splits the district's share: with a weight of 1.8 and four talukas, the first gets 1.8 ×
      // 1.8 / 4 = 0.81 and each other one 0.45.
      district.talukas.forEach((name, index) => {
        ids.talukas.push({
          id: Number(insertTaluka.run(districtId, name).lastInsertRowid),
          name,
          districtId,
          district: district.name,
          divisionId,
          division,
          lat: district.lat + (random.float() - 0.5) * 0.5,
          lng: district.lng + (random.float() - 0.5) * 0.5,
          // The first taluka holds the district town and most of its buildings.
          weight: (district.weight * (index === 0 ? 1.8 : 1)) / district.talukas.length,
        });
      });
    }
  }
  return ids;
}

function seedChecklist(db: Db): void {
  const insert = db.prepare('INSERT INTO checklist_questions (n, category, label) VALUES (?, ?, ?)');
  for (const category of checklistCategories) {
    // The last number of a category is included. The categories have to cover each question
    // exactly once for the table to hold QUESTION_COUNT rows.
    for (let n = category.first; n <= category.last; n++) insert.run(n, category.name, auditQuestionTexts.get(n));
  }
}

/**
 * Groups are returned by name but roles by slug, because that is how the demo users refer to them.
 */
function seedAccess(db: Db): { groups: Map<string, number>; roles: Map<string, number> } {
  const insertGroup = db.prepare(
    `INSERT INTO groups (name, slug, description, geo_scope, can_access_admin, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const groups = new Map<string, number>();
  for (const group of GROUPS) {
    const id = insertGroup.run(
      group.name,
      group.slug,
      group.text,
      group.scope,
      group.admin ? 1 : 0,
      SEED_EPOCH,
      SEED_EPOCH,
    ).lastInsertRowid;
    groups.set(group.name, Number(id));
  }

  const insertPermission = db.prepare(
    'INSERT INTO permissions (module, action, name, description) VALUES (?, ?, ?, ?)',
  );
  const permissions = new Map<string, number>();
  for (const [module, actions] of PERMISSION_MODULES) {
    for (const action of actions) {
      // For the module 'Kobo' and the action 'start' the name is 'kobo.start' and the description
      // 'Start kobo'.
      const name = `${module.toLowerCase()}.${action}`;
      const description = `${action[0].toUpperCase()}${action.slice(1)} ${module.toLowerCase()}`;
      permissions.set(name, Number(insertPermission.run(module, action, name, description).lastInsertRowid));
    }
  }

  const insertRole = db.prepare(
    'INSERT INTO roles (name, slug, description, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const grant = db.prepare('INSERT INTO role_permissions (role_id, permission_id) VALUES (?, ?)');
  const roles = new Map<string, number>();
  for (const role of ROLES) {
    const roleId = Number(insertRole.run(role.name, role.slug, role.text, SEED_EPOCH, SEED_EPOCH).lastInsertRowid);
    roles.set(role.slug, roleId);
    for (const name of role.permissions) {
      const permissionId = permissions.get(name);
      if (permissionId === undefined) throw new Error(`Role ${role.slug} names the unknown permission ${name}`);
      grant.run(roleId, permissionId);
    }
  }
  return { groups, roles };
}

/**
 * Returns the user ids by full name, because the histories of the buildings name a person and not
 * an account. Two demo users with the same full name would overwrite each other in this map.
 */
function seedUsers(
  db: Db,
  geo: GeoIds,
  access: { groups: Map<string, number>; roles: Map<string, number> },
  hashes: string[],
): Map<string, number> {
  const insertUser = db.prepare(
    `INSERT INTO users (full_name, username, email, password_hash, is_admin, active, group_id,
                        division_id, district_id, taluka_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)`,
  );
  const assignRole = db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)');
  const byName = new Map<string, number>();
  DEMO_USERS.forEach((user, index) => {
    // Null means that the user is not bound to a taluka, undefined that the name was not found.
    // Only the second is an error.
    const taluka = user.taluka === null ? null : geo.talukas.find((t) => t.name === user.taluka);
    if (user.taluka !== null && !taluka) throw new Error(`Demo user ${user.username} names an unknown taluka`);
    const id = insertUser.run(
      user.fullName,
      user.username,
      user.email,
      hashes[index],
      user.isAdmin ? 1 : 0,
      access.groups.get(user.group) ?? null,
      user.division === null ? null : (geo.divisions.get(user.division) ?? null),
      user.district === null ? null : (geo.districts.get(user.district) ?? null),
      taluka?.id ?? null,
      SEED_EPOCH,
      SEED_EPOCH,
    ).lastInsertRowid;
    for (const slug of user.roles) {
      const roleId = access.roles.get(slug);
      if (roleId === undefined) throw new Error(`Demo user ${user.username} names the unknown role ${slug}`);
      assignRole.run(id, roleId);
    }
    byName.set(user.fullName, Number(id));
  });
  return byName;
}

/**
 * A building before its details are drawn. The order in which it was planned settles the sequence
 * of buildings with the same visit day.
 */
interface PlannedBuilding {
  taluka: TalukaSeed;
  visitDay: number;
  order: number;
}

/**
 * Plans a visit day and a taluka for every building, sorts them by day and then fills them in one
 * after the other. The users map links updates to an account when the person's name is a demo
 * user's.
 */
function seedBuildings(
  db: Db,
  geo: GeoIds,
  users: Map<string, number>,
): Omit<SeedSummary, 'divisions' | 'districts' | 'talukas' | 'users' | 'media' | 'milliseconds'> {
  // Every draw below depends on how many came before it. A new random detail in the middle
  // therefore changes the buildings that follow, even if it looks unrelated.
  const random = new Random(SEED);
  const talukaWeights = geo.talukas.map((t) => [t, t.weight] as const);

  // One assistant commissioner per taluka; the demo assistant is the one of her own taluka.
  const officers = new Map<number, { name: string; contact: string }>();
  for (const taluka of geo.talukas) officers.set(taluka.id, { name: personName(random), contact: mobile(random) });
  const demoAssistant = DEMO_USERS.find((u) => u.geoScope === 'taluka');
  const demoTaluka = geo.talukas.find((t) => t.name === demoAssistant?.taluka);
  if (demoAssistant && demoTaluka) {
    // Replaces the officer drawn for this taluka in the loop above. Follow-ups recorded by this
    // officer then carry the demo assistant's name and so point at that account.
    officers.set(demoTaluka.id, { name: demoAssistant.fullName, contact: mobile(random) });
  }

  // Six field surveyors per division.
  const surveyors = new Map<number, string[]>();
  for (const divisionId of geo.divisions.values())
    surveyors.set(
      divisionId,
      Array.from({ length: 6 }, () => personName(random)),
    );

  const firstVisit = dayNumber(FIRST_VISIT);
  const lastVisit = dayNumber(LAST_VISIT);
  const planned: PlannedBuilding[] = [];
  for (let order = 0; order < BUILDING_COUNT; order++) {
    let visitDay = random.int(firstVisit, lastVisit);
    // Surveys are not done on Sundays (1970-01-01 was a Thursday, so day % 7 === 3 is a Sunday).
    if (visitDay % 7 === 3) visitDay += 1;
    planned.push({ taluka: random.weighted(talukaWeights), visitDay, order });
  }
  // Kobo numbers its submissions in the order they arrive, so ids follow the visit dates.
  planned.sort((a, b) => a.visitDay - b.visitDay || a.order - b.order);

  const occupancyWeights = (Object.keys(OCCUPANCIES) as Occupancy[]).map((o) => [o, OCCUPANCIES[o].weight] as const);
  const usedNames = new Set<string>();
  // Each building adds between 3 and 97, so the ids are unique, have gaps and rise with the visit
  // dates.
  let koboId = 331_204_517;
  let answerCount = 0;
  let updateCount = 0;
  let revisitCount = 0;

  for (const plan of planned) {
    koboId += random.int(3, 97);
    const { taluka } = plan;
    const occupancy = random.weighted(occupancyWeights);
    const profile = OCCUPANCIES[occupancy];
    const officer = officers.get(taluka.id)!;

    let name = `${random.pick(NAME_PREFIXES)} ${random.pick(profile.names)}`;
    // A name may recur in another taluka. Within the same one, a repeated name gets an addition
    // such as 'Annexe'.
    if (usedNames.has(`${name}|${taluka.id}`))
      name = `${name} ${random.pick(['Phase II', 'Annexe', 'Wing B', 'East'])}`;
    usedNames.add(`${name}|${taluka.id}`);

    const floorCount = random.int(profile.floors[0], profile.floors[1]);
    const assessed = random.chance(0.97);
    // About 3% of the buildings stay unassessed. They have neither risk nor compliance, and no
    // risk draw is made for them.
    const first: RiskValue | null = assessed
      ? random.weighted([
          ['high', profile.risk[0]],
          ['medium', profile.risk[1]],
          ['low', profile.risk[2]],
        ])
      : null;
    const compliance = first === null ? null : random.weighted(COMPLIANCE_BY_RISK[first]);

    const answers: Answers = new Map();
    const yesChance = YES_CHANCE[compliance ?? 'none'];
    // An assessed building has about 2% unanswered questions, an unassessed one about 30%.
    const skipChance = assessed ? 0.02 : 0.3;
    for (let n = 1; n <= QUESTION_COUNT; n++) {
      let value: 'Yes' | 'No' | null = null;
      if (!random.chance(skipChance)) {
        // A "Yes" to this question reports a fire, so it gets a low chance of its own, whatever
        // the building's compliance.
        const chance = n === FIRE_INCIDENT_QUESTION ? 0.08 : yesChance;
        value = random.chance(chance) ? 'Yes' : 'No';
      }
      let remark: string | null = null;
      // Only answered questions beyond the plain ones get a remark. The question on earlier fires
      // is left out because the texts would not fit its reversed meaning.
      if (n > LAST_PLAIN_QUESTION && n !== FIRE_INCIDENT_QUESTION && value !== null) {
        if (value === 'No' && random.chance(0.35)) remark = random.pick(NO_REMARKS);
        else if (value === 'Yes' && random.chance(0.05)) remark = random.pick(YES_REMARKS);
      }
      answers.set(n, { value, remark });
    }

    const visitDay = plan.visitDay;
    // Penal action needs a 'Non-Complaint' building and is likelier at high risk. The 20 days
    // leave time for a first measure to have been taken before SEED_TODAY.
    const penal =
      compliance === 'Non-Complaint' && random.chance(first === 'high' ? 0.45 : 0.2) && visitDay + 20 <= TODAY;
    const secondNotice = penal && random.chance(0.85);
    const sealing = penal && random.chance(0.25);
    // A sealed building has a 35% chance of an FIR, any other under penal action only 4%.
    const fir = penal && (sealing ? random.chance(0.35) : random.chance(0.04));
    // No penal date lies after SEED_TODAY. For a survey on 2025-11-28, sealing would come at the
    // earliest 40 days later, so it is set to 2025-12-19.
    const penalDate = (from: number, span: number) => dateText(Math.min(TODAY, from + random.int(10, span)));
    // The weights are relative and need not add up to 1: for a substantially compliant building
    // they make 1.05.
    const fireDrill = random.weighted<'never' | 'date' | null>([
      ['never', compliance === 'Substantial Compliant' ? 0.2 : 0.5],
      ['date', compliance === 'Substantial Compliant' ? 0.7 : 0.35],
      [null, 0.15],
    ]);

    // The fields are evaluated from top to bottom, so their order here is also the order of the
    // draws. The height counts the ground floor: G+4 at 3.4 per storey gives 5 × 34 / 10 = 17.0.
    // The covered area is rounded to the nearest 50, so 4321 becomes 4300.
    const state: BuildingState = {
      occupancy,
      floors: floorCount === 0 ? 'G' : `G+${floorCount}`,
      buildingHeight: (((floorCount + 1) * random.int(30, 38)) / 10).toFixed(1),
      coveredArea: String(Math.round(random.int(profile.sqft[0], profile.sqft[1]) / 50) * 50),
      constructionYear: random.chance(0.92) ? String(random.int(1968, 2023)) : null,
      area:
        occupancy === 'Industrial' || occupancy === 'Storage'
          ? `Plot No. ${random.int(1, 240)}, MIDC Area, ${taluka.name}, Dist. ${taluka.district}`
          : `${random.int(1, 999)}, ${random.pick(STREETS)}, ${taluka.name}, Dist. ${taluka.district}`,
      focalPerson: random.chance(0.93) ? personName(random) : null,
      contactNo: random.chance(0.9) ? mobile(random) : null,
      acName: officer.name,
      acContact: officer.contact,
      visitDate: dateText(visitDay),
      firstAssessment: first,
      riskAssessment: first,
      compliance,
      fireDrill,
      fireDrillDate: fireDrill === 'date' ? dateText(visitDay - random.int(20, 400)) : null,
      penalEnabled: penal,
      secondNotice,
      secondNoticeDate: secondNotice ? penalDate(visitDay, 40) : null,
      sealing,
      sealingDate: sealing ? penalDate(visitDay + 30, 60) : null,
      fir,
      firDate: fir ? penalDate(visitDay + 45, 60) : null,
      answers,
    };
    const surveyor = random.pick(surveyors.get(taluka.divisionId)!);
    const createdAt = officeTime(random, visitDay);
    // Scatters the buildings within 0.03 degrees of the taluka's centre. Rounding to seven
    // decimals keeps the stored numbers short.
    const latitude = Number((taluka.lat + (random.float() - 0.5) * 0.06).toFixed(7));
    const longitude = Number((taluka.lng + (random.float() - 0.5) * 0.06).toFixed(7));
    const kobo = { uuid: uuid(random), remarks: random.chance(0.25) ? random.pick(BUILDING_REMARKS) : null };

    // The history: the survey itself, then each follow-up visit, then the odd correction made in the office.
    const history: {
      /**
       * The source tells where the entry came from: the survey, a follow-up visit or the office.
       * The fields hold the full record after the step, not just what changed.
       */
      source: 'kobo' | 'app' | 'portal';
      by: string;
      at: string;
      fields: FormFields;
      revisit: RevisitState | null;
    }[] = [{ source: 'kobo', by: surveyor, at: createdAt, fields: snapshot(state, null), revisit: null }];
    let lastDay = visitDay;
    // Declared outside the loop because the office correction needs the latest revisit as well.
    let revisit: RevisitState | null = null;
    const revisitChance =
      compliance === 'Non-Complaint' ? 0.5 : compliance === 'Partial Compliant' ? 0.4 : compliance ? 0.2 : 0.3;
    // Of the buildings picked for revisits, three quarters get one and the rest two. At a chance
    // of 0.5, that plans two visits for 12.5%.
    const plannedRevisits = random.chance(revisitChance) ? (random.chance(0.75) ? 1 : 2) : 0;
    for (let visit = 0; visit < plannedRevisits; visit++) {
      const day = lastDay + random.int(25, 110);
      // A visit after SEED_TODAY ends the series, so buildings surveyed late have fewer revisits
      // than planned.
      if (day > TODAY) break;
      lastDay = day;
      // Replacing the value of an existing key while walking through a map is allowed and does not
      // visit it twice. Most flips go from "No" to "Yes", so buildings tend to improve.
      for (const [n, answer] of answers) {
        if (n === FIRE_INCIDENT_QUESTION) continue;
        if (answer.value === 'No' && random.chance(0.35)) answers.set(n, { value: 'Yes', remark: null });
        else if (answer.value === 'Yes' && random.chance(0.03)) answers.set(n, { value: 'No', remark: answer.remark });
      }
      // Risk moves by chance and compliance follows from the changed answers, so the answers have
      // to be updated first. An unassessed building stays unassessed.
      if (state.riskAssessment !== null) {
        state.riskAssessment = random.weighted(RISK_MOVES[state.riskAssessment]);
        state.compliance = complianceFromAnswers(answers);
      }
      revisit = {
        date: dateText(day),
        penalActions: state.penalEnabled && random.chance(0.6) ? random.pick(PENAL_TEXTS) : null,
        notes: random.chance(0.7) ? random.pick(REVISIT_NOTES) : null,
      };
      const by = random.chance(0.5) ? officer.name : random.pick(surveyors.get(taluka.divisionId)!);
      // The snapshot is taken after answers, risk and compliance have changed, so the entry shows
      // the record as this visit left it.
      history.push({ source: 'app', by, at: officeTime(random, day), fields: snapshot(state, revisit), revisit });
    }
    // Requiring three days up to SEED_TODAY keeps the range for the correction's date from being
    // empty.
    if (random.chance(0.2) && lastDay + 3 <= TODAY) {
      const day = random.int(lastDay + 1, Math.min(TODAY, lastDay + 60));
      // A building without a focal person always gets one here; any other gets a new one in half
      // of the cases. The contact number changes each time.
      if (random.chance(0.5) || state.focalPerson === null) state.focalPerson = personName(random);
      state.contactNo = mobile(random);
      // The fields still include the latest revisit, so its values do not look deleted by the
      // correction. The entry's own revisit is null, which prevents a second revisit row for the
      // same visit.
      history.push({
        source: 'portal',
        by: officer.name,
        at: officeTime(random, day),
        fields: snapshot(state, revisit),
        revisit: null,
      });
    }

    // Inserted only after the history is complete, so the row holds the final state and agrees
    // with the last update. Only the first assessment and the creation time still point to the
    // survey. The new id is needed by all the rows below.
    const buildingId = insertBuilding(db, {
      kobo_id: koboId,
      kobo_uuid: kobo.uuid,
      source: 'kobo',
      building_name: name,
      division_id: taluka.divisionId,
      district_id: taluka.districtId,
      taluka_id: taluka.id,
      area: state.area,
      occupancy: state.occupancy,
      floors: state.floors,
      building_height: state.buildingHeight,
      covered_area: state.coveredArea,
      construction_year: state.constructionYear,
      latitude,
      longitude,
      visit_date: state.visitDate,
      surveyor,
      focal_person: state.focalPerson,
      contact_no: state.contactNo,
      ac_name: state.acName,
      ac_contact: state.acContact,
      first_assessment: state.firstAssessment,
      risk_assessment: state.riskAssessment,
      compliance: state.compliance,
      fire_drill_conducted: state.fireDrill,
      fire_drill_date: state.fireDrillDate,
      penal_action_enabled: state.penalEnabled,
      second_notice_issued: state.secondNotice,
      second_notice_date: state.secondNoticeDate,
      sealing_of_building: state.sealing,
      sealing_date: state.sealingDate,
      fir_lodged: state.fir,
      fir_date: state.firDate,
      remarks: kobo.remarks,
      created_by: null,
      created_at: createdAt,
      updated_at: history[history.length - 1].at,
    });
    answerCount += writeAnswers(db, buildingId, answers);
    // Null for the first entry, which marks it as an update with nothing to compare against.
    // Afterwards each entry is compared with the fields of the one before, so the history must be
    // written in time order.
    let previous: FormFields | null = null;
    for (const entry of history) {
      const updateId = insertUpdate(db, {
        buildingId,
        source: entry.source,
        updatedBy: entry.by,
        userId: users.get(entry.by) ?? null,
        fields: entry.fields,
        previous,
        createdAt: entry.at,
      });
      updateCount++;
      // The revisit row refers to its update and can be written only once that has an id. Surveys
      // and office corrections have none.
      if (entry.revisit) {
        insertRevisit(db, {
          buildingId,
          updateId,
          revisit_date: entry.revisit.date,
          penal_actions: entry.revisit.penalActions,
          notes: entry.revisit.notes,
          visitedBy: entry.by,
          createdAt: entry.at,
        });
        revisitCount++;
      }
      previous = entry.fields;
    }
  }
  return { buildings: planned.length, answers: answerCount, updates: updateCount, revisits: revisitCount };
}

/** The last sync, as the job would have logged it: its lines are in UTC like the record's times. */
function seedSync(db: Db): void {
  // The two times lie 127 seconds apart, the duration given in the log below, and on the day
  // before SEED_TODAY. Change times and text together.
  const started = '2025-12-18T16:40:02Z';
  const finished = '2025-12-18T16:42:09Z';
  const by = DEMO_USERS[0].fullName;
  // The first and the last line carry the start and end times of the record. The lines are joined
  // without a separator, so each has to bring its own line break.
  const log = [
    logLine(`Sync started by ${by} (mode: sync)`, started),
    logLine('Fetching submissions from KoboToolBox…', '2025-12-18T16:40:04Z'),
    logLine('2368 submissions read, 0 new, 0 changed', '2025-12-18T16:41:37Z'),
    logLine('Sync finished in 127 s', finished),
    logLine('Job finished successfully.', finished),
  ].join('');
  // The table holds a single row with the id 1. The state is 'idle' with exit code 0, so the
  // portal starts with a finished sync and none running.
  db.prepare(
    `INSERT INTO kobo_sync (id, status, mode, started_at, finished_at, started_by, log, last_exit_code, last_sync,
                            last_updated_by, last_updated_at)
     VALUES (1, 'idle', 'sync', ?, ?, ?, ?, 0, ?, ?, ?)`,
  ).run(started, finished, by, log, finished, by, finished);
}
