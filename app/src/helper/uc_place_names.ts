import { inLanguage, useLanguage } from '../i18n/pick_text';
import type { UcReportDetail } from '../network/uc';

/**
 * The report as a detail screen shows it: its place in the phone's language where the office
 * wrote Malay names. Only for showing: what is sent names the place in English, its key.
 */
export function useShownPlace(entry: UcReportDetail): UcReportDetail {
  const language = useLanguage();
  if (language !== 'ms') return entry;
  return {
    ...entry,
    block: inLanguage(language, entry.block, entry.block_ms),
    area: inLanguage(language, entry.area, entry.area_ms),
    subarea: inLanguage(language, entry.subarea, entry.subarea_ms),
  };
}
