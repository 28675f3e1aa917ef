// The schedule format for the pages: the pure functions of the shared unit and the
// hook that reads a schedule in the UI language.
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import { scheduleText, type Translate } from "../common/workspace/scheduleFormat";

export { DEFAULT_SCHEDULE, WeekdayKeys, cronToPreset, formatTime, nextRunTime, pad2, parseTime, presetToCron, type SchedulePreset } from "../common/workspace/scheduleFormat";

/** A function from schedule text to its one-line readable text in the UI language. */
export function useScheduleText(): (text: string) => string {
  const { t } = useTranslation();
  return useCallback((text: string) => scheduleText(t as Translate, text), [t]);
}
