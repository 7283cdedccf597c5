/** The fixed fire-safety checklist; building records send these texts as the label of each answer. */
export const CHECKLIST_CATEGORIES = [
  { title: 'Building Layout Plan', first: 1, last: 4 },
  { title: 'Immediate Measures', first: 5, last: 16 },
  { title: 'Fire Safety Assessment', first: 17, last: 47 },
] as const;

/**
 * Written out by hand, not derived, so it has to agree with three other places: the last number of
 * the final category (4 + 12 + 31 questions make 47), the entries of QUESTION_LABELS, and the
 * CHECK on checklist_questions.n in db.ts, which carries its own literal 47. The test compares the
 * first two with this count but does not look at the database, so a longer checklist also needs a
 * schema change.
 */
export const QUESTION_COUNT = 47;

/** Questions above this number use the "_v2" keys and take remarks. */
export const LAST_PLAIN_QUESTION = 16;

/**
 * Question number to wording. The numbers run from 1 without gaps and the entries stand in
 * ascending order, which matters because iterating a Map follows insertion order. Each text is
 * unique and has no space at either end; the test holds all of this. Punctuation counts as part of
 * the text, such as the long dash in question 4. Looking up a number outside 1 to 47 gives
 * undefined. ReadonlyMap only stops writes at compile time; the object underneath is an ordinary
 * Map shared by every importer.
 */
export const QUESTION_LABELS: ReadonlyMap<number, string> = new Map([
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

/** Form key of an answer: "q{n}" up to 16, "q{n}_v2" above. */
export function questionKey(n: number): string {
  // The limit itself still belongs to the plain form: 16 gives "q16" and 17 gives "q17_v2". The
  // number is not checked against the catalogue, so callers pass one from 1 to 47.
  return n <= LAST_PLAIN_QUESTION ? `q${n}` : `q${n}_v2`;
}

/** Form key of a remark; only questions 17 to 47 take one. */
export function remarkKey(n: number): string {
  // Questions up to the limit have no remark key at all, so asking for one is a caller's mistake
  // and throws instead of yielding a key that no form uses. Code that walks the whole checklist
  // has to skip 1 to 16 before calling this.
  if (n <= LAST_PLAIN_QUESTION) throw new RangeError(`Question ${n} takes no remark`);
  // The same text as questionKey(n) with "_rem" added: 17 gives "q17_v2_rem" beside the answer's
  // "q17_v2". The "_v2" part is spelled out in both functions, so a change to one must be made in
  // the other.
  return `q${n}_v2_rem`;
}
