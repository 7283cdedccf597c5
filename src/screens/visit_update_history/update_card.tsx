/*
 * Renders one entry of a building's update history as a card that folds open. UpdateCard keeps the
 * open state and mounts DetailBody only while open, so the detail rules run and the pictures load
 * on the first expand, and folding the card discards that state. DetailBody asks the history rules
 * for sections, penal lines, attachments and answers, and draws each as a Group with a tinted
 * GroupHeader. Media passes through MediaThumb, which sends pictures to ImageThumb and other files
 * to FileBox; ImageThumb falls back to FileBox when the picture cannot be shown.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, chevronDown, chevronUp, documentOutline, documentTextOutline } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useId, useState } from 'react';
import type { MediaItem } from '../../models/building';
import { FullScreenImage, useAuthImage } from '../../ui/auth_network_image';
import { cssColor } from '../../ui/colors';
import { PhoneNumber } from '../../ui/device_links';
import {
  attachments,
  cardChips,
  categoryAnswers,
  changed,
  DARK_TEXT,
  formatDate,
  HISTORY_BRAND,
  HISTORY_GREEN,
  HISTORY_RED,
  penalLines,
  SECTION_GREY,
  type UpdateRecord,
  valueSections,
  valueText,
  withOpacity,
} from './history_rules';

/**
 * Text in the full colour over a background of the same colour at the given opacity, so a chip or
 * title needs one colour: 0.1 for group titles, 0.12 for question chips.
 */
const tint = (argb: number, opacity: number): CSSProperties => ({
  color: cssColor(argb),
  background: cssColor(withOpacity(argb, opacity)),
});

/** One recorded update, numbered; the previous update is the one listed after it. */
export function UpdateCard({
  update,
  previous,
  number,
}: {
  update: UpdateRecord;
  /**
   * Undefined for the oldest update, which has nothing to be compared with.
   */
  previous: UpdateRecord | undefined;
  number: number;
}) {
  const [expanded, setExpanded] = useState(false);
  // Ties the toggle's aria-controls to the body element. That element stays in the page, hidden
  // and empty, while the card is folded, so the reference still resolves.
  const bodyId = useId();
  // The fallback covers a missing author, not a blank one, because ?? replaces only null and
  // undefined.
  const author = valueText(update, 'updated_by') ?? 'Unknown';
  return (
    <article className="update-card" aria-label={`Update ${number}`}>
      <button
        type="button"
        className="update-card__toggle"
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={() => setExpanded(!expanded)}
      >
        <span className="update-card__number" aria-hidden="true">
          {number}
        </span>
        <span className="update-card__summary">
          <span className="update-card__author">{author}</span>
          <span className="update-card__date">{formatDate(valueText(update, 'created_at'))}</span>
          {/* biome-ignore lint/a11y/useSemanticElements: the chips keep their own layout, not a list's */}
          <span className="update-card__chips" role="list">
            {cardChips(update, previous).map((chip) => (
              // biome-ignore lint/a11y/useSemanticElements: see above
              <span
                key={chip.text}
                role="listitem"
                className="history-chip"
                style={{ color: cssColor(chip.fg), background: cssColor(chip.bg) }}
              >
                {chip.text}
              </span>
            ))}
          </span>
        </span>
        <IonIcon className="update-card__chevron" icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      <div id={bodyId} className="update-card__body" hidden={!expanded}>
        {expanded && <DetailBody update={update} previous={previous} />}
      </div>
    </article>
  );
}

/**
 * The caller decides whether the badge shows. Value sections derive it from their rows, answers
 * and notes from the comparison with the previous update, while penal actions and attachments pass
 * false and so carry no badge here.
 */
function GroupHeader({ title, color, updated }: { title: string; color: number; updated: boolean }) {
  return (
    <div className="history-group">
      <span className="history-group__title" style={tint(color, 0.1)}>
        {title}
      </span>
      {updated && <ChangedBadge />}
    </div>
  );
}

/**
 * The compact wording marks a single row and the default one a whole group, so a changed risk row
 * reads "Low" followed by "changed" while its header says "updated".
 */
function ChangedBadge({ compact = false }: { compact?: boolean }) {
  return <span className="history-badge">{compact ? 'changed' : 'updated'}</span>;
}

function Group({ children }: { children: ReactNode }) {
  return <section className="history-section">{children}</section>;
}

function DetailBody({ update, previous }: { update: UpdateRecord; previous: UpdateRecord | undefined }) {
  // Tested for truthiness below, so having no penal actions must come back as a falsy value: an
  // empty array would still draw the heading.
  const penal = penalLines(update);
  const files = attachments(update);
  // May be missing or an empty string, and either one leaves the Notes group out.
  const notes = valueText(update, 'notes');
  // React keys here are the visible titles, labels and captions, so these must be distinct among
  // their siblings; two attachments with one caption would clash.
  return (
    <>
      {valueSections(update, previous).map((section) => (
        <Group key={section.title}>
          <GroupHeader title={section.title} color={section.color} updated={section.rows.some((row) => row.changed)} />
          <dl className="history-rows">
            {section.rows.map((row) => (
              <div key={row.label} className="history-row">
                <dt className="history-row__label">{row.label}</dt>
                <dd className="history-row__value" style={{ color: cssColor(row.color ?? DARK_TEXT) }}>
                  {row.phone ? <PhoneNumber text={row.value} /> : row.value}
                  {row.changed && <ChangedBadge compact />}
                </dd>
              </div>
            ))}
          </dl>
        </Group>
      ))}

      {penal && (
        <Group>
          <GroupHeader title="Penal Actions" color={HISTORY_RED} updated={false} />
          {penal.map((line) => (
            <div key={line.title} className="history-penal">
              <IonIcon icon={checkmarkCircle} className="history-penal__icon" aria-hidden="true" />
              <span className="history-penal__title">{line.title}</span>
              {line.date && <span className="history-penal__date">{line.date}</span>}
              {line.document && <MediaThumb media={line.document} size={28} label={line.title} />}
            </div>
          ))}
        </Group>
      )}

      {files.length > 0 && (
        <Group>
          <GroupHeader title="Attachments" color={HISTORY_BRAND} updated={false} />
          <div className="history-attachments">
            {files.map((file) => (
              <figure key={file.caption} className="history-attachment">
                <MediaThumb media={file.media} size={64} label={file.caption} />
                <figcaption>{file.caption}</figcaption>
              </figure>
            ))}
          </div>
        </Group>
      )}

      {categoryAnswers(update, previous).map((category) => (
        <Group key={category.title}>
          <GroupHeader title={category.title} color={HISTORY_BRAND} updated={category.changed} />
          <div className="history-answers">
            {category.yes.length > 0 && <AnswerColumn answer="Yes" color={HISTORY_GREEN} numbers={category.yes} />}
            {category.no.length > 0 && <AnswerColumn answer="No" color={HISTORY_RED} numbers={category.no} />}
          </div>
        </Group>
      ))}

      {notes !== undefined && notes !== '' && (
        <Group>
          <GroupHeader title="Notes" color={SECTION_GREY} updated={changed(update, previous, 'notes')} />
          <p className="history-notes">{notes}</p>
        </Group>
      )}
    </>
  );
}

/**
 * The count in the head comes from the list itself: numbers 1 and 3 under "Yes" give "Yes (2)"
 * with chips Q1 and Q3. The caller leaves out an empty column, so no "(0)" appears. A number must
 * not occur twice, since it is the key.
 */
function AnswerColumn({ answer, color, numbers }: { answer: string; color: number; numbers: readonly number[] }) {
  return (
    <div className="history-answers__column">
      <div className="history-answers__head" style={{ color: cssColor(color) }}>
        <span className="history-answers__dot" style={{ background: cssColor(color) }} aria-hidden="true" />
        {`${answer} (${numbers.length})`}
      </div>
      <div className="history-answers__chips">
        {numbers.map((n) => (
          <span key={n} className="history-chip history-chip--question" style={tint(color, 0.12)}>
            {`Q${n}`}
          </span>
        ))}
      </div>
    </div>
  );
}

/** A picture loaded with the session's token, opening full screen; any other file, or a failed picture, as a box. */
function MediaThumb({ media, size, label }: { media: MediaItem; size: number; label: string }) {
  // The choice is made in a component without hooks, so useAuthImage runs for pictures alone and
  // ImageThumb can call its hooks unconditionally.
  if (!media.isImage) return <FileBox media={media} size={size} label={label} />;
  return <ImageThumb media={media} size={size} label={label} />;
}

function ImageThumb({ media, size, label }: { media: MediaItem; size: number; label: string }) {
  const { src, loading, failed } = useAuthImage(media.url);
  const [open, setOpen] = useState(false);
  // Shared by the spinner box and the finished picture, and FileBox takes the same size, so the
  // layout does not jump when one replaces another.
  const style = { width: size, height: size };
  // Must come before the check for a missing src, or a picture still on its way could show as a
  // file box.
  if (loading) {
    return (
      <span className="history-thumb history-thumb--box" style={style}>
        <IonSpinner name="crescent" className="history-thumb__spinner" aria-label="Loading image" />
      </span>
    );
  }
  if (failed || !src) return <FileBox media={media} size={size} label={label} />;
  // The button carries the label and the image an empty alt, so a screen reader announces the name
  // once. The full-screen view reuses the src already loaded.
  return (
    <>
      <button type="button" className="history-thumb" style={style} onClick={() => setOpen(true)} aria-label={label}>
        <img src={src} alt="" />
      </button>
      <FullScreenImage src={src} label={label} isOpen={open} onClose={() => setOpen(false)} />
    </>
  );
}

/**
 * The icon scales with the box through the font size: 64 gives 25.6 pixels and 28 gives 11.2. The
 * label names the kind, as in "FIR Lodged (PDF)"; a picture that failed to load is no PDF and
 * reads "(file)".
 */
function FileBox({ media, size, label }: { media: MediaItem; size: number; label: string }) {
  return (
    <span
      className="history-thumb history-thumb--box"
      style={{ width: size, height: size, fontSize: size * 0.4 }}
      role="img"
      aria-label={`${label} (${media.isPdf ? 'PDF' : 'file'})`}
    >
      <IonIcon icon={media.isPdf ? documentTextOutline : documentOutline} aria-hidden="true" />
    </span>
  );
}
