import { useState } from 'react';
import './area_selectors.css';

interface SelectProps {
  hint: string;
  /** Extra class for the screen's own sizing. */
  className?: string;
  items: readonly string[];
  value: string;
  disabled?: boolean;
  onChoose: (value: string) => void;
}

/**
 * A list longer than this joins its drop-down when the drop-down is first touched, clicked, focused
 * or keyed, before it opens: thousands of options would hold back the screen that shows them, at
 * every later restyle of that screen too.
 */
export const LONG_LIST = 100;

/** A drop-down without an "all" item: the hint shows while nothing is chosen. */
export function AreaSelect({ hint, className, items, value, disabled = false, onChoose }: SelectProps) {
  const [wanted, setWanted] = useState(false);
  const listed = wanted || items.length <= LONG_LIST ? items : items.filter((item) => item === value);
  const want = () => setWanted(true);
  return (
    <select
      className={className ? `area-select ${className}` : 'area-select'}
      aria-label={hint}
      value={value}
      disabled={disabled}
      onChange={(event) => onChoose(event.target.value)}
      onPointerDown={want}
      onFocus={want}
      onKeyDown={want}
      // Assistive technology may open it by a click alone.
      onClick={want}
    >
      {/* The hint shows while nothing is chosen but is no item to choose: the reset button goes back. */}
      <option value="" disabled hidden>
        {hint}
      </option>
      {listed.map((item) => (
        <option key={item} value={item}>
          {item}
        </option>
      ))}
    </select>
  );
}

/** The division and district selectors and the reset button of the dashboard's cards. */
export function AreaSelectors({
  divisions,
  districts,
  division,
  district,
  showDivision = true,
  showDistrict = true,
  showReset = true,
  onDivision,
  onDistrict,
  onReset,
}: {
  divisions: readonly string[];
  districts: readonly string[];
  division: string;
  district: string;
  showDivision?: boolean;
  showDistrict?: boolean;
  showReset?: boolean;
  onDivision: (division: string) => void;
  onDistrict: (district: string) => void;
  onReset: () => void;
}) {
  return (
    <div className="area-selectors">
      {showDivision && <AreaSelect hint="All Divisions" items={divisions} value={division} onChoose={onDivision} />}
      {showDistrict && (
        <AreaSelect
          hint="All Districts"
          items={districts}
          value={district}
          disabled={division === ''}
          onChoose={onDistrict}
        />
      )}
      {showReset && (
        <button type="button" className="area-selectors__reset" title="Reset" onClick={onReset}>
          X
        </button>
      )}
    </div>
  );
}
