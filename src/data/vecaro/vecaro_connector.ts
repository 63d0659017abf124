import { AppException } from '../../core/exception';
import { listOf, nested } from '../../core/json_codec';
import { Connector } from '../connector';
import { field, optionalField } from '../exchange';
import { Trip } from './trip';
import type { ReportRequirement } from './vecaro_report_requirement';
import { ReportType } from './vecaro_report_type';

/** The taxi operations of the main backend. */
export class VecaroConnector extends Connector {
  /** The passenger's running taxi trip, or none. */
  activeTrip(): Promise<Trip | undefined> {
    return this.post(
      '/viajes/activo/',
      () => ({}),
      (json) => optionalField(json, 'data', nested(Trip)),
    );
  }

  /** The questionnaire the signed-in party answers about the other one after a trip. */
  tripRateReportType(): Promise<ReportType> {
    return this.post(
      '/viajes/cuestionario/',
      async () => {
        const user = await this.configuration.getAppUser();
        if (!user) throw new AppException('No account is stored');
        // A passenger (2) answers the passenger's questionnaire; everyone else the driver's.
        return { tipo: user.tipo === 2 ? 1 : 2 };
      },
      (json) => {
        const first = field(json, 'tipos', listOf(nested(ReportType)))[0];
        if (!first) throw new AppException('No questionnaire was given');
        return first;
      },
    );
  }

  /** Sends the answers of a questionnaire about a trip; a photo's Base64 never reaches the log. */
  saveReport(requirements: readonly ReportRequirement[], reportType: ReportType, trip: Trip): Promise<void> {
    return this.postIgnoringAnswer(
      '/viajes/guardaCuestionario/',
      () => ({
        viajes_usuario_id: trip.viajes_usuario_id ?? null,
        viajes_usuario_sec: trip.viajes_usuario_sec ?? null,
        tipo: reportType.id ?? null,
        requisitos: requirements.map((r) => r.toJson()),
      }),
      undefined,
      { logRequest: 'none' },
    );
  }
}
