import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { BuildingRow } from '../../models/building';
import { geographyLine } from './rules';

/** One card per building: its risk dot, name and place; a tap or Enter opens its record. */
export function ResultsList({ rows, onOpen }: { rows: readonly BuildingRow[]; onOpen: (row: BuildingRow) => void }) {
  return (
    <ul className="advanced-search__results" aria-label="Search results">
      {rows.map((row, index) => {
        const place = geographyLine(row);
        return (
          // Rows carry no other unique key; the portal may list one building twice.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <li key={index}>
            <button type="button" className="advanced-search__result" onClick={() => onOpen(row)}>
              <span className={`advanced-search__dot tone-${row.riskTone}`} data-testid="risk-dot" aria-hidden="true" />
              <span className="advanced-search__result-text">
                <strong>{row.buildingName}</strong>
                {place !== '' && <span>{place}</span>}
              </span>
              <IonIcon icon={chevronForward} className="advanced-search__chevron" aria-hidden="true" />
            </button>
          </li>
        );
      })}
    </ul>
  );
}
