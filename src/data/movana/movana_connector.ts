import { AppException } from '../../core/exception';
import { listOf, nested } from '../../core/json_codec';
import { log } from '../../core/log';
import { AppDatabase } from '../app_database';
import { Connector } from '../connector';
import { field } from '../exchange';
import type { BusCardType } from '../bus_card_type';
import { Bus } from './bus';
import { ChargeCenter, kChargeCenterFile } from './charge_center';
import { ChargeCenterImage } from './charge_center_image';
import { ProcedureOperations } from './connector_procedures';
import { kLineFile, Line } from './line';
import { LineFavorite } from './line_favorite';
import { kLineStopFile, LineStop } from './line_stop';
import type { Procedure } from './procedure';
import type { ProcedureRequirement } from './procedure_requirement';
import { kStopFile, Stop } from './stop';
import { StopImage } from './stop_image';
import { kZoneFile, Zone } from './zone';

const favorites = listOf(nested(LineFavorite));
const buses = listOf(nested(Bus));

/** The bus network and procedure operations of the main backend. */
export class MovanaConnector extends Connector {
  readonly #procedures = new ProcedureOperations(this);

  /**
   * Imports the bus network archive when the tag the rules publish differs from the tag of the
   * last complete import; the new tag is stored only after all five tables were replaced.
   */
  async linesFile(): Promise<void> {
    try {
      const rules = await this.configuration.getAppRules();
      if (!rules) throw new AppException('No app rules are stored');
      // Opened first: a file made anew forgets the stored tag, and its network is imported now, not at the next start.
      await AppDatabase.shared.getReadable();
      const localFileMd5 = await this.configuration.getLinesFileDataMd5();
      log(`localFileMd5 ${localFileMd5}`);
      const currentFileMd5 = rules.md5_rutas_paradas_2 ?? '';
      log(`currentFileMd5 ${currentFileMd5}`);
      if (localFileMd5 === currentFileMd5) return;
      const address = rules.tar_rutas_paradas_2 ?? '';
      log(`appRules.tar_rutas_paradas ${address}`);
      // The download, the archive's unpacking and the table steps load with their own chunk, only when a new network is published.
      const [{ downloadArchive }, { unpackIntoCache, forgetMadeAhead }] = await Promise.all([
        import('../archive'),
        import('./bus_network_import'),
      ]);
      const response = await downloadArchive(address);
      if (response.status !== 200) return;
      try {
        await unpackIntoCache(response.bytes, [kZoneFile, kLineFile, kStopFile, kLineStopFile, kChargeCenterFile]);
        await Zone.processFile();
        await Line.processFile();
        await Stop.processFile();
        await LineStop.processFile();
        await ChargeCenter.processFile();
      } finally {
        forgetMadeAhead();
      }
      await this.configuration.setLinesFileDataMd5(currentFileMd5);
    } catch (e) {
      throw this.humanReadable(e);
    }
  }

  /** The account's favourite lines; the local table becomes exactly this list (a malformed answer leaves it as it was). */
  lineFavorites(): Promise<LineFavorite[]> {
    return this.holdingWriteLock((db) =>
      this.post(
        '/usuarios/rutasFavorita/',
        () => ({}),
        async (json) => {
          const list = field(json, 'data', favorites);
          await LineFavorite.replaceAll(db, list);
          return list;
        },
      ),
    );
  }

  addLineFavorite(line: Line): Promise<void> {
    return this.holdingWriteLock((db) =>
      this.postIgnoringAnswer(
        '/usuarios/agregarRutaFavorita/',
        () => ({ ruta: line.id ?? '' }),
        async () => {
          await new LineFavorite({ ruta: line.id ?? '' }).save(db);
        },
      ),
    );
  }

  removeLineFavorite(line: Line): Promise<void> {
    return this.holdingWriteLock((db) =>
      this.postIgnoringAnswer(
        '/usuarios/eliminarRutaFavorita/',
        () => ({ ruta: line.id ?? '' }),
        async () => {
          await new LineFavorite({ ruta: line.id ?? '' }).remove(db);
        },
      ),
    );
  }

  /** The live positions of the buses of some lines. */
  buses(lines: readonly Line[]): Promise<Bus[]> {
    return this.post(
      '/rutas/posicion/',
      () => ({ rutas: lines.map((l) => l.id ?? '') }),
      (json) => field(json, 'economicos', buses),
    );
  }

  stopImage(stop: Stop): Promise<StopImage> {
    return this.post(
      '/paradas/informacion/',
      () => ({ codigo: stop.id ?? '' }),
      (json) => field(json, 'parada', nested(StopImage)),
    );
  }

  chargeCenterImage(chargeCenter: ChargeCenter): Promise<ChargeCenterImage> {
    return this.post(
      '/paradas/centros/',
      () => ({ codigo: chargeCenter.id ?? '' }),
      (json) => field(json, 'centro', nested(ChargeCenterImage)),
    );
  }

  // Procedures.
  procedures() {
    return this.#procedures.procedures();
  }
  procedure(procedure: Procedure) {
    return this.#procedures.procedure(procedure);
  }
  specialTariffProcedureRequirements(busCardType: BusCardType, curp: string) {
    return this.#procedures.specialTariffProcedureRequirements(busCardType, curp);
  }
  saveProcedure(
    curp: string,
    isCurpValid: boolean,
    procedure: Procedure | undefined | null,
    requirements: readonly ProcedureRequirement[],
    type: number,
  ) {
    return this.#procedures.saveProcedure(curp, isCurpValid, procedure, requirements, type);
  }
  uploadProcedureFile(path: string) {
    return this.#procedures.uploadProcedureFile(path);
  }
  procedureRequirementCurpItems(curp: string, requirement: ProcedureRequirement) {
    return this.#procedures.procedureRequirementCurpItems(curp, requirement);
  }
}
