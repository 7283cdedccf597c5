/*
 * Draws the cards of one building's audit record from data that has already been loaded. The cards
 * keep no state and start no query; the rules module picks which cells, questions and pictures
 * they list, and AuthNetworkImage does its own fetching of pictures. Colour arrives in two forms:
 * a tone name becomes a CSS class, while answer badges and the score carry a colour number that
 * cssColor turns into an inline style. Whether a revisit, photo or notice card appears at all is
 * settled by the caller; inside a card, missing values simply leave out their line or badge.
 */
import { IonIcon } from '@ionic/react';
import { documentTextOutline, hourglassOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { BuildingDetail, BuildingQuestion, BuildingRevisit, MediaItem } from '../../models/building';
import { answerBadge } from '../../models/checklist';
import { AuthNetworkImage } from '../../ui/auth_network_image';
import { cssColor, withAlpha } from '../../ui/colors';
import { BuildingId, PhoneNumber, ShowOnMapButton } from '../../ui/device_links';
import {
  buildingInfoCells,
  type ComplianceScore,
  geographyLine,
  type QuestionCardLook,
  questionsNumbered,
  revisitImages,
  SCORE_TITLE,
} from './rules';

/** A white card named by its title, so that it reads as a region of its own. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="record-view__card" aria-label={title}>
      <h3 className="record-view__section-title">{title}</h3>
      {children}
    </section>
  );
}

/** The building's name, place and the two category badges in the categories' colours. */
export function HeaderCard({ detail }: { detail: BuildingDetail }) {
  // An empty line means there is no place to print, and the paragraph is then left out instead of
  // standing there blank.
  const place = geographyLine(detail);
  // Only the text decides whether a badge shows; the tone merely picks its class. The row around
  // the badges goes away when both texts are empty, so a record with a risk but no compliance
  // category still gets its one badge.
  const risk = detail.riskText;
  const compliance = detail.complianceText;
  // The region is named after the building, not after a fixed title, so the name changes with the
  // record; tests find the card by it.
  return (
    <section className="record-view__card record-view__header-card" aria-label={detail.buildingName}>
      <h2>{detail.buildingName}</h2>
      {place !== '' && <p className="record-view__place">{place}</p>}
      {(risk !== '' || compliance !== '') && (
        <div className="record-view__badges">
          {risk !== '' && <span className={`record-view__badge tone-${detail.riskTone}`}>{`Risk: ${risk}`}</span>}
          {compliance !== '' && (
            <span className={`record-view__badge tone-${detail.compTone}`}>{`Compliance: ${compliance}`}</span>
          )}
        </div>
      )}
      <div className="record-view__identity">
        <BuildingId koboId={detail.koboId} />
        {detail.mapPoint && (
          <ShowOnMapButton point={detail.mapPoint} label={detail.buildingName} className="record-view__map" />
        )}
      </div>
    </section>
  );
}

/**
 * The rules choose the cells, and a cell without a tone gets the plain value class. The label
 * doubles as the React key, so no two cells of one record may share a label. A cell marked as a
 * phone goes through PhoneNumber, the others print their value as it is.
 */
export function InfoCard({ detail }: { detail: BuildingDetail }) {
  return (
    <Section title="Building Information">
      <dl className="record-view__grid">
        {buildingInfoCells(detail).map((cell) => (
          <div key={cell.label} className="record-view__cell">
            <dt className="record-view__cell-label">{cell.label}</dt>
            <dd
              className={
                cell.tone
                  ? `record-view__cell-value record-view__cell-value--category tone-${cell.tone}`
                  : 'record-view__cell-value'
              }
            >
              {cell.phone ? <PhoneNumber text={cell.value} /> : cell.value}
            </dd>
          </div>
        ))}
      </dl>
    </Section>
  );
}

/** One of the two checklist cards: number, question and answer, and the remark under it. */
export function QuestionCard({ look, questions }: { look: QuestionCardLook; questions: readonly BuildingQuestion[] }) {
  // Questions are picked by their number, not by their position in the record. With answers for 1,
  // 16, 17 and 47 the two cards list two rows each, and a question numbered 48 lands in neither.
  // When nothing falls in the range, the card still stands with its heading and an empty list.
  const shown = questionsNumbered(questions, look.first, look.last);
  return (
    <section className="record-view__card record-view__questions" aria-label={look.title}>
      <h3 className={`record-view__band record-view__band--${look.band}`}>{look.title}</h3>
      <div className="record-view__qrow record-view__qhead" aria-hidden="true">
        <span className="record-view__qn">#</span>
        <span className="record-view__qlabel">Question</span>
        <span className="record-view__qanswer">Answer</span>
      </div>
      <ol className="record-view__qlist">
        {shown.map((question, index) => {
          // A question without an answer also gets a badge, reading N/A, so the answer column has
          // no holes.
          const badge = answerBadge(question.value);
          // The stripes follow the place in the list, not the question's number: with only 1 and
          // 16 present, 16 has index 1 and takes the odd style.
          return (
            <li
              // biome-ignore lint/suspicious/noArrayIndexKey: numbers may repeat; the list is fixed
              key={index}
              className={`record-view__qentry${index % 2 === 1 ? ' record-view__qentry--odd' : ''}`}
            >
              <div className="record-view__qrow">
                <span className="record-view__qn">{`${question.n}.`}</span>
                <span className="record-view__qlabel">{question.label}</span>
                <span className="record-view__qanswer">
                  <span className="record-view__answer" style={{ background: cssColor(badge.color) }}>
                    {badge.text}
                  </span>
                </span>
              </div>
              {question.remark ? (
                <p className="record-view__remark">
                  <IonIcon icon={hourglassOutline} aria-hidden="true" />
                  <em>{`Remark: ${question.remark}`}</em>
                </p>
              ) : null}
            </li>
          );
        })}
      </ol>
    </section>
  );
}

/** The 15 % opacity of the score bar's track under its filled part. */
const TRACK_ALPHA = 0.15 * 255;

/**
 * Ten Yes and five No arrive here as percent 67, yes 10 and base 15, and print as "67%" and "10 /
 * 15". With no answers at all the base is 47, giving "0 / 47". Only the width of the bar is capped
 * at 100; the printed figure and aria-valuenow take the percentage as it comes, so it has to lie
 * between 0 and 100 already.
 */
export function ScoreCard({ score }: { score: ComplianceScore }) {
  // One band colour serves the label, the filled bar and the count. The track uses the same colour
  // with its alpha replaced: 0.15 * 255 is 38.25, which reaches the page as 38 of 255, or 0.149.
  const ink = cssColor(score.band.color);
  return (
    <Section title={SCORE_TITLE}>
      <div className="record-view__score-line" style={{ color: ink }}>
        <span>{score.band.label}</span>
        <span>{`${score.percent}%`}</span>
      </div>
      <div
        className="record-view__score-bar"
        style={{ background: cssColor(withAlpha(score.band.color, TRACK_ALPHA)) }}
        role="progressbar"
        aria-label="Compliance score"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={score.percent}
      >
        <div style={{ width: `${Math.min(100, score.percent)}%`, background: ink }} />
      </div>
      <div className="record-view__score-count">
        <strong style={{ color: ink }}>{`${score.yes} / ${score.base}`}</strong>
        <span>{`Yes out of ${score.base}`}</span>
      </div>
    </Section>
  );
}

/**
 * Prints whatever it is given, so callers check for an empty value first.
 */
function InfoLine({ label, value }: { label: string; value: string }) {
  return (
    <div className="record-view__line">
      <span className="record-view__line-label">{label}</span>
      <span className="record-view__line-value">{value}</span>
    </div>
  );
}

export function Tiles({ children }: { children: ReactNode }) {
  return <div className="record-view__tiles">{children}</div>;
}

/** The latest follow-up visit: its date, its penal actions and its pictures. */
export function RevisitCard({ revisit }: { revisit: BuildingRevisit }) {
  // The caller has already checked that the visit has data, but that data may be nothing this card
  // can draw. A visit whose only file is a PDF plan leaves just the title, with no lines and no
  // tiles.
  return (
    <Section title="Re-Visit Information">
      {revisit.date ? <InfoLine label="Re-Visit Date" value={revisit.date} /> : null}
      {revisit.penalActions ? <InfoLine label="Penal Actions" value={revisit.penalActions} /> : null}
      <Tiles>
        {revisitImages(revisit).map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the three files have fixed places
          <AuthNetworkImage key={index} url={item.url} label={item.name} />
        ))}
      </Tiles>
    </Section>
  );
}

/**
 * Pictures and documents share one list, and isImage alone decides the form.
 */
export function NoticeTile({ notice }: { notice: MediaItem }) {
  if (notice.isImage) {
    // The date is printed under pictures only; a document tile shows its name and starts no
    // request.
    return (
      <div className="record-view__notice">
        <AuthNetworkImage url={notice.url} label={notice.name} />
        {notice.date ? <span className="record-view__notice-date">{notice.date}</span> : null}
      </div>
    );
  }
  // Documents are listed only; they do not open from here.
  return (
    <div className="record-view__document" title={notice.name}>
      <IonIcon icon={documentTextOutline} aria-hidden="true" />
      <span>{notice.name}</span>
    </div>
  );
}
