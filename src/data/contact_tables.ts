import type { ModuleSchema } from './table_schema';

/** The safety module's table: the trusted contacts. */
export const contactSchema: ModuleSchema = {
  tables: [
    {
      table: 'Contact',
      position: 12,
      steps: {
        6: [
          'create table if not exists Contact (contacto_id integer, contacto_nombre text, contacto_telefono text, unique (contacto_id) on conflict replace)',
        ],
      },
    },
  ],
};
