import { useId, useState } from 'react';
import { CHECKLIST_SHORT_NAMES, questionKey } from '../../models/checklist';
import type { ChecklistRow } from '../../models/dashboard_stats';
import { distinctSorted } from '../../models/order';
import type { User } from '../../models/user';
import { AreaSelectors } from '../../ui/area_selectors';
import { fmtN } from '../../ui/format';
import './checklist_card.css';

/**
 * An empty list of rows gives 0, since the sum starts there.
 */
const sum = (rows: readonly ChecklistRow[], key: string) => rows.reduce((total, row) => total + row.count(key), 0);

/** Yes and No counts of the 16 questions over the rows that count, and the scale all bars share. */
export function checklistTotals(
  rows: readonly ChecklistRow[],
  user: User,
  division: string,
  district: string,
): { yes: number[]; no: number[]; scale: number } {
  // An assistant commissioner has no selectors: the own division and district decide.
  const [wantDivision, wantDistrict] = user.isAssistantCommissioner
    ? [user.division ?? '', user.district ?? '']
    : [division, district];
  // An empty text leaves that level open, so division Pune with no district takes in the rows of
  // both Pune and Satara. The two conditions are independent: a district that does not belong to
  // the division matches nothing.
  const counted = rows.filter(
    (r) => (wantDivision === '' || r.division === wantDivision) && (wantDistrict === '' || r.district === wantDistrict),
  );
  // Questions are numbered from 1 and the arrays from 0, so index 0 holds the sum of the first
  // question's Yes key.
  const yes = CHECKLIST_SHORT_NAMES.map((_, i) => sum(counted, `${questionKey(i + 1)}_yes`));
  const no = CHECKLIST_SHORT_NAMES.map((_, i) => sum(counted, `${questionKey(i + 1)}_no`));
  // The floor of 1 keeps the bars from dividing by 0 when no answer is counted. With a largest
  // count of 1012, a count of 5 fills about 0.5 % of its track.
  return { yes, no, scale: Math.max(1, ...yes, ...no) };
}

/** The Yes and No answers to the first 16 questions, narrowed to a division and district on request. */
export function ChecklistCard({ rows, user }: { rows: readonly ChecklistRow[]; user: User }) {
  const [division, setDivision] = useState('');
  const [district, setDistrict] = useState('');
  const divisions = distinctSorted(rows.map((r) => r.division));
  const districts =
    division === '' ? [] : distinctSorted(rows.filter((r) => r.division === division).map((r) => r.district));
  const { yes, no, scale } = checklistTotals(rows, user, division, district);
  const cardId = useId();
  return (
    <div className="dash-card checklist-card">
      <h4 className="checklist-card__title">Fire Safety Checklist</h4>
      {!user.isAssistantCommissioner && (
        <AreaSelectors
          divisions={divisions}
          districts={districts}
          division={division}
          district={district}
          onDivision={(d) => {
            setDivision(d);
            setDistrict('');
          }}
          onDistrict={setDistrict}
          onReset={() => {
            setDivision('');
            setDistrict('');
          }}
        />
      )}
      <div className="checklist-card__legend">
        <span className="checklist-card__key tone-green">
          <span className="dot" aria-hidden="true" /> Yes
        </span>
        <span className="checklist-card__key tone-red">
          <span className="dot" aria-hidden="true" /> No
        </span>
      </div>
      {CHECKLIST_SHORT_NAMES.map((name, i) => (
        // A question is read as a group named by its text, with its Yes and No lines; it holds no form
        // controls, so it is no fieldset.
        // biome-ignore lint/a11y/useSemanticElements: see above
        <div className="checklist-card__question" key={name} role="group" aria-labelledby={`${cardId}-q${i + 1}`}>
          <p className="checklist-card__name" id={`${cardId}-q${i + 1}`}>{`Q${i + 1}. ${name}`}</p>
          <ChecklistLine answer="Yes" count={yes[i]} scale={scale} />
          <ChecklistLine answer="No" count={no[i]} scale={scale} />
        </div>
      ))}
    </div>
  );
}

function ChecklistLine({ answer, count, scale }: { answer: 'Yes' | 'No'; count: number; scale: number }) {
  // Held between 0 and 1, so that a bar can neither overflow its track nor get a negative width.
  const share = Math.min(1, Math.max(0, count / scale));
  return (
    <div className={`checklist-card__line ${answer === 'Yes' ? 'tone-green' : 'tone-red'}`}>
      <span className="checklist-card__answer">{answer}</span>
      <span className="checklist-card__track" aria-hidden="true">
        <span className="checklist-card__bar" style={{ width: `${share * 100}%` }} />
      </span>
      <span className="checklist-card__count">{fmtN(count)}</span>
    </div>
  );
}
