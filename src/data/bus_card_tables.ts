import { addColumn, type ModuleSchema } from './table_schema';

/** The cards module's tables: the cards, their types and bonuses, the bonuses' boarding codes and the pending NFC recharges. */
export const cardsSchema: ModuleSchema = {
  tables: [
    {
      table: 'BusCard',
      position: 1,
      steps: {
        1: [
          'create table if not exists BusCard (tarjeta text, alias text, virtual integer, empresarial integer, nombre text, paterno text, ' +
            'materno text, curp text, fecha text, bloqueada integer, busCardTypeId integer, unique (tarjeta) on conflict replace)',
        ],
        4: [addColumn('BusCard', 'foto_virtual', 'text')],
      },
    },
    {
      table: 'BusCardType',
      position: 2,
      steps: {
        1: [
          'create table if not exists BusCardType (id integer, nombre text, color text, color_fondo text, color_texto text, texto text, ' +
            'logo text, banner text, imagen text, tramite_telvar integer, unique (id) on conflict replace)',
        ],
      },
    },
    {
      table: 'BusCardBonus',
      position: 3,
      steps: {
        1: [
          'create table if not exists BusCardBonus (tarjeta text, fecha_creacion text, fecha_limite text, ' +
            'unique (tarjeta, fecha_creacion, fecha_limite) on conflict replace)',
        ],
      },
    },
    {
      table: 'BusCardBonusBoardingCode',
      position: 9,
      steps: {
        3: [
          'create table if not exists BusCardBonusBoardingCode (tarjeta text, qr text, url_selfie text, etiqueta_maluso text, ' +
            'fecha_limite text, fecha_generado text, total_generados integer, unique (tarjeta, qr) on conflict replace)',
        ],
      },
    },
    {
      table: 'BusCardNfcRecharge',
      position: 10,
      steps: {
        4: [
          'create table if not exists BusCardNfcRecharge (id integer primary key, tarjeta text, amount integer, curp text, reference text, ' +
            'referenceRechargeKavex text, errorCode integer, step integer, timestamp text)',
        ],
      },
    },
  ],
};
