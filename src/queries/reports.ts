import { useCallback } from 'react';
import { authService } from '../services/api_client';
import { downloadUrl } from '../services/portal';

/** The chosen area; absent means all at that level. */
export interface AreaChoice {
  readonly division?: string;
  readonly district?: string;
  readonly taluka?: string;
}

export type ReportKind = 'excel' | 'pdf';

const REPORT_PATHS: Record<ReportKind, string> = { excel: '/excel', pdf: '/pdf-no-compliance' };

const chosen = (value: string | undefined): value is string => value !== undefined && value !== '';

/**
 * The address the browser downloads a report from: the token first (empty when none is stored), then, for the
 * workbook only, the chosen area.
 */
export function reportAddress(kind: ReportKind, token: string | undefined, area: AreaChoice): string {
  const pairs: [string, string][] = [['_tok', token ?? '']];
  if (kind === 'excel') {
    for (const key of ['division', 'district', 'taluka'] as const) {
      const value = area[key];
      if (chosen(value)) pairs.push([key, value]);
    }
  }
  const query = pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
  return `${downloadUrl(REPORT_PATHS[kind])}?${query}`;
}

/** A report's address with the session's token, read afresh for each download. */
export function useReportAddress(): (kind: ReportKind, area: AreaChoice) => Promise<string> {
  return useCallback(async (kind, area) => reportAddress(kind, await authService.getToken(), area), []);
}
