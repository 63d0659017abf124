import type { Trip } from './trip';
import { VecaroConnector } from './vecaro_connector';
import type { ReportRequirement } from './vecaro_report_requirement';
import type { ReportType } from './vecaro_report_type';

/** The questionnaire that the signed-in account answers about a finished trip. */
export function fetchTripRateReportType(): Promise<ReportType> {
  return new VecaroConnector().tripRateReportType();
}

/** Sends the answers of a trip questionnaire. */
export function sendTripReport(requirements: readonly ReportRequirement[], reportType: ReportType, trip: Trip): Promise<void> {
  return new VecaroConnector().saveReport(requirements, reportType, trip);
}
