// The fixed fire-safety checklist: question numbers, texts, categories and the form keys of
// answers and remarks. The one source of these for the app and the local portal's demo data.

import { GREEN, RED } from './category_colours';

export const QUESTION_COUNT = 47;

/** Questions above this number use the "_v2" keys and take remarks. */
export const LAST_PLAIN_QUESTION = 16;

/** The numbers 1 to 47 in order. */
export const QUESTION_NUMBERS: readonly number[] = Array.from({ length: QUESTION_COUNT }, (_, i) => i + 1);

export type Answer = 'Yes' | 'No';
export const ANSWERS: readonly Answer[] = ['Yes', 'No'];

export interface ChecklistCategory {
  readonly title: string;
  /** The category's name without its range, as the portal's records and the record view use it. */
  readonly name: string;
  readonly first: number;
  readonly last: number;
  /** Whether each question of the category takes a remark. */
  readonly remarks: boolean;
}

export const checklistCategories: readonly ChecklistCategory[] = [
  { title: 'Building Layout Plan — Q1 to Q4', name: 'Building Layout Plan', first: 1, last: 4, remarks: false },
  { title: 'Immediate Measures — Q5 to Q16', name: 'Immediate Measures', first: 5, last: 16, remarks: false },
  {
    title: 'Fire Safety Assessment — Q17 to Q47',
    name: 'Fire Safety Assessment',
    first: 17,
    last: 47,
    remarks: true,
  },
];

/** The numbers of a range of questions, first to last. */
export function questionRange(first: number, last: number): number[] {
  return QUESTION_NUMBERS.filter((n) => n >= first && n <= last);
}

/** Whether a question shows as answered: only "Yes" and "No" count, as only they show as chosen. */
export function isAnswered(answer: string | undefined): answer is Answer {
  return answer === 'Yes' || answer === 'No';
}

/** How many of `numbers` (all 47 by default) are answered. */
export function answeredCount(
  answers: Readonly<Partial<Record<number, string>>>,
  numbers: readonly number[] = QUESTION_NUMBERS,
): number {
  return numbers.filter((n) => isAnswered(answers[n])).length;
}

/** The first of `numbers` (all 47 by default) not answered yet, if any. */
export function firstUnanswered(
  answers: Readonly<Partial<Record<number, string>>>,
  numbers: readonly number[] = QUESTION_NUMBERS,
): number | undefined {
  return numbers.find((n) => !isAnswered(answers[n]));
}

const AUDIT_TEXTS: ReadonlyMap<number, string> = new Map([
  [1, 'Building Layout Plan approved by all concerned departments'],
  [2, 'Building constructed according to the layout plan'],
  [3, 'Emergency Exits available within 100ft or as per BCP details'],
  [4, 'Building in good condition — walls/doors free from cracks and damage'],
  [5, 'Alarm panel at an attended and accessible location'],
  [6, 'Adequate portable fire extinguishers available as per BCP'],
  [7, 'Extinguishers adequate, usable, unobstructed and installed at standard height'],
  [8, 'Safety posters/signs for occupant and visitor awareness available'],
  [9, 'Evacuation plan with markings, emergency numbers and fire instructions displayed'],
  [10, 'Fire Brigade / Rescue 1122 emergency numbers displayed properly'],
  [11, 'Emergency response plan for building prepared'],
  [12, 'Building occupants trained to use fire extinguishers'],
  [13, 'Assembly Area designated and marked at an appropriate place'],
  [14, 'First Aid Facility available with required medicines for emergency'],
  [15, 'Fire/Smoke Detectors installed in compliance with BCP Fire Safety Code'],
  [16, 'Public Address System installed, covering entire premises, functional'],
  [17, 'Is building/floor layout displayed at entrance of each floor?'],
  [18, 'Is building plan presented by TQMV at the time of visit?'],
  [19, 'Are documents of Emergency Action Plan including evacuation plan, fire protection system record maintained?'],
  [20, 'Is parking facility available?'],
  [21, 'Are fire drill records maintained?'],
  [22, 'Are evacuation/fire drills conducted as per defined frequency (at least once in a quarter)?'],
  [23, 'Is Fire Certificate/NOC approved from relevant department?'],
  [24, 'Are illuminated exit signs, emergency lights and directional signs installed with power backup?'],
  [25, "Are means of egress/emergency exits adequate for building's occupants load as defined by BCP?"],
  [26, 'Are all emergency exits unobstructed and emergency exit doors open outward in the direction of egress?'],
  [
    27,
    'Is designated technical person/team available to operate fire protection and detection systems? (If systems are installed)',
  ],
  [28, 'Is fire & rescue service/firefighter access to building/hydrants provided?'],
  [29, 'Is there any previous fire incidents reported?'],
  [30, 'As per the nature of combustible/flammable material the relevant fire extinguishers is/are available?'],
  [31, 'Are heat/smoke detectors including Fire Alarm Control Panel (FACP) in working condition?'],
  [32, 'Are Manual Call Points located at exits?'],
  [
    33,
    'Are Hose Reels, Standpipes and Hydrants installed (if building is more than three stories and protected by sprinkler or two story building not protected by sprinkler above ground or more than one story below ground) as per BCP?',
  ],
  [
    34,
    'Are hose reels/standpipes/hydrants maintained operational and pressurized (from 4.5 to 6.9 bar)? (if not required in inspecting occupancy than mark status yes/compliant)',
  ],
  [
    35,
    'Is fire sprinkler system installed in the building in compliance with the BCP as required? (if not required in inspecting occupancy than mark status yes/compliant)',
  ],
  [
    36,
    'Are fire sprinkler system/pumps/diesel engine in working condition? (if not required in inspecting occupancy than mark status yes/compliant)',
  ],
  [
    37,
    'Is adequate water storage capacity available for fire suppression system? (if not required in inspecting occupancy than mark status yes/compliant)',
  ],
  [
    38,
    'Are specialized hazard fire suppression systems (clean agent, CO2, Foam, Dry Chemical, Wet chemical) available as per BCP? (if not required in inspecting occupancy than mark status yes/compliant)',
  ],
  [
    39,
    'Are specialized hazard fire suppression systems (clean agent, CO2, Foam, Dry Chemical, Wet chemical) in working conditions? (if not required in inspecting occupancy than mark status Yes)',
  ],
  [
    40,
    'Are LPG/Oxygen/others Cylinders secured and safely placed as per defined Standards? (if not required in inspecting occupancy than mark status yes/compliant)',
  ],
  [
    41,
    'Are temporary and unnecessary wire, multi-plug adapters/extension cords/cubic adapters replaced with permanent/concealed wiring?',
  ],
  [42, 'Are Electric panels boards maintained neat and clear?'],
  [43, 'Is building load on electric panels maintained properly?'],
  [44, 'Are combustible materials stored in designated store/occupancy?'],
  [45, 'Are storage of combustible/flammable materials maintained properly and orderly?'],
  [46, 'Is storage of combustible materials maintained 2ft or more from ceiling and away from electric source?'],
  [47, 'Is outside storage of combustible materials stored away from building walls?'],
]);

const REVISIT_TEXTS: ReadonlyMap<number, string> = new Map([
  ...AUDIT_TEXTS,
  [16, 'Public Address System installed, covering entire premises'],
]);

/** A catalogue of question texts by number; a number outside 1 to 47 reads as "". */
export interface QuestionTexts {
  get(n: number): string;
}

function catalogue(texts: ReadonlyMap<number, string>): QuestionTexts {
  return { get: (n) => texts.get(n) ?? '' };
}

/** The texts of the new audit form. */
export const auditQuestionTexts: QuestionTexts = catalogue(AUDIT_TEXTS);
/** The texts of the revisit form: question 16 without ", functional". */
export const revisitQuestionTexts: QuestionTexts = catalogue(REVISIT_TEXTS);

/** Form key of an answer: "q{n}" up to 16, "q{n}_v2" above. */
export function questionKey(n: number): string {
  return n <= LAST_PLAIN_QUESTION ? `q${n}` : `q${n}_v2`;
}

/** Form key of a remark; only questions 17 to 47 take one. */
export function remarkKey(n: number): string {
  if (n <= LAST_PLAIN_QUESTION || n > QUESTION_COUNT) throw new RangeError(`Question ${n} takes no remark`);
  return `q${n}_v2_rem`;
}

/** The dashboard's short names of the first 16 questions, whose answers the statistics count. */
export const CHECKLIST_SHORT_NAMES = [
  'Approved Layout Plan',
  'Constructed as Layout',
  'Emergency Exits',
  'Building in Good Condition',
  'Alarm Panels',
  'Fire Extinguishers',
  'Extinguishers Usable',
  'Safety Signs',
  'Evacuation Plan',
  'Emergency Nos. Displayed',
  'Emergency Response Plan',
  'Occupants Trained',
  'Assembly Area Designated',
  'First Aid Facility',
  'Fire/Smoke Detectors',
  'Public Address System',
] as const;

/** The grey of an answer that is neither "Yes" nor "No". */
export const UNANSWERED_GREY = 0xffbdbdbd;

/** An answer as a badge: green "Yes", red "No" (exactly so written), grey anything else, "N/A" when empty. */
export function answerBadge(value: string | undefined): { text: string; color: number } {
  const color = value === 'Yes' ? GREEN : value === 'No' ? RED : UNANSWERED_GREY;
  return { text: value ? value : 'N/A', color };
}
